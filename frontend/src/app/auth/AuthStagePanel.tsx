/*
 * Fills the side panel with a made-up shift whose rows and totals come from the ticker hook. The
 * hook is called here and not in AuthLayout, so its updates redraw the panel without touching the
 * form beside it. The headline is handed in by the frame, while the selling points are fixed. All
 * numbers pass through the shared formatter, so the totals and the rows are written alike.
 */
import { useTranslation } from '../../ui/i18n';
import { LanguageSwitcher } from '../LanguageSwitcher';
import { formatNumber } from '../../../../core/format';
import { CheckIcon } from './authIcons';
import type { AuthHeadline } from './authFrameConfig';
import { SIGN_IN_STAGE_DAIRY_NAME, useSignInStageTicker } from './signInStage';
import { textKey } from '../../../../core/textKey';

/**
 * The minimum of one decimal keeps the text steady while the total grows: 412.5 gives "412.5 L",
 * and a whole 412 still shows its zero as "412.0 L".
 */
export function stageLitres(value: number): string {
  return `${formatNumber(value, 1, { minDecimals: 1, useGrouping: true })} L`;
}

/**
 * Two decimals are kept even when the last is zero, and thousands are grouped, so 16240.5 reads
 * "₹16,240.50".
 */
export function stageMoney(value: number): string {
  return `₹${formatNumber(value, 2, { minDecimals: 2, useGrouping: true })}`;
}

/**
 * Holds translation keys, because the translate function is available only inside a component.
 * Each key is also the React key of its list item, so no two may be equal.
 */
const SELLING_POINTS = [
  textKey('Slip prints at the counter, or goes on WhatsApp'),
  textKey('Cow and buffalo rates kept apart'),
  textKey('The Windows app keeps working without internet'),
] as const;

/** The side panel of the sign-in frame: a sample morning shift filling up, the headline and three selling points. */
export function AuthStagePanel({ headline }: { headline: AuthHeadline }) {
  // The headline arrives as a pair of translation keys and is translated here, one line each. The
  // second line takes the accent colour.
  const { t } = useTranslation();
  // Each entry carries an index along with its row. That index is the React key, so it must stay
  // with the same entry as the list moves on. A newcomer at the top then mounts a fresh element
  // and plays its entrance, while the rows below keep theirs. With the position as key, React
  // would reuse the top element and the animation would not start again.
  const { rows, litres, pay } = useSignInStageTicker();

  // The sample card is hidden from screen readers, which would otherwise meet changing figures
  // that mean nothing to the user; the headline and selling points stay readable. The two blurred
  // circles ignore the pointer, and the blocks after them are positioned so that they paint on
  // top. The third row is dropped on windows up to 660 pixels high to leave room for the headline.
  // The FAT and rate tag in the corner is fixed text and does not follow the rows.
  return (
    <div className="relative flex h-full flex-col overflow-hidden rounded-panel bg-gradient-to-br from-brand-700 via-brand-800 to-brand-950 px-8 py-7 text-white shadow-raised xl:px-12">
      <div aria-hidden="true" className="pointer-events-none absolute -top-24 -right-24 size-80 rounded-full bg-brand-400/20 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-32 -left-16 size-96 rounded-full bg-accent-300/10 blur-3xl" />

      <div className="relative flex justify-end">
        <LanguageSwitcher tone="pill" />
      </div>

      <div className="relative flex flex-1 items-center justify-center py-6">
        <div aria-hidden="true" className="relative w-full max-w-[25rem]">
          <div className="mb-3 flex items-center gap-2 text-caption">
            <span className="inline-flex items-center gap-1.5 rounded-full bg-white/15 px-2.5 py-1 font-medium text-white ring-1 ring-white/20">
              <CheckIcon className="size-3.5 text-accent-300" />
              {t('Saved on this computer')}
            </span>
            <span className="truncate text-brand-100/90">{SIGN_IN_STAGE_DAIRY_NAME}</span>
          </div>

          <div className="rounded-card bg-white p-4 text-ink shadow-raised">
            <div className="flex items-center justify-between gap-3">
              <p className="text-heading">{t('Morning shift')}</p>
              <span className="inline-flex items-center gap-1.5 rounded-full bg-success-soft px-2 py-0.5 text-caption font-medium text-success-ink">
                <span className="size-1.5 rounded-full bg-success motion-safe:animate-pulse-dot" />
                {t('Entries coming in')}
              </span>
            </div>

            <div className="mt-3 grid grid-cols-2 gap-2">
              <div className="rounded-control bg-canvas-soft px-3 py-2">
                <p className="text-caption text-muted">{t('Milk so far')}</p>
                <p className="text-heading font-bold tabular-nums">{stageLitres(litres)}</p>
              </div>
              <div className="rounded-control bg-canvas-soft px-3 py-2">
                <p className="text-caption text-muted">{t('To pay')}</p>
                <p className="text-heading font-bold tabular-nums">{stageMoney(pay)}</p>
              </div>
            </div>

            <ul className="mt-3 divide-y divide-line">
              {rows.map(({ index, row }, position) => (
                <li
                  key={index}
                  className={`flex items-center gap-3 py-2.5 ${position === 0 ? 'motion-safe:animate-row-in' : ''} ${position === 2 ? '[@media(max-height:660px)]:hidden' : ''}`}
                >
                  <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-brand-100 text-caption font-bold text-brand-800">
                    {row.initials}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-label font-semibold">
                      {row.code} {row.name}
                    </span>
                    <span className="block text-caption text-muted tabular-nums">
                      {t(row.kind)} · {formatNumber(row.litres, 1, { minDecimals: 1 })} L · FAT {formatNumber(row.fat, 1, { minDecimals: 1 })}
                    </span>
                  </span>
                  <span className="text-label font-semibold tabular-nums">{stageMoney(row.amount)}</span>
                </li>
              ))}
            </ul>
          </div>

          <div className="absolute -right-3 -bottom-5 rounded-control bg-accent-300 px-3 py-2 text-brand-950 shadow-raised xl:-right-6">
            <p className="text-caption font-bold">FAT 4.2</p>
            <p className="text-caption font-semibold">₹36.75/L</p>
          </div>
        </div>
      </div>

      <div className="relative">
        <p className="text-display text-white">
          <span className="block">{t(headline[0])}</span>
          <span className="block text-accent-300">{t(headline[1])}</span>
        </p>
        <ul className="mt-5 space-y-2.5">
          {SELLING_POINTS.map((point) => (
            <li key={point} className="flex items-start gap-2.5 text-body text-brand-50">
              <span className="mt-0.5 flex size-5 shrink-0 items-center justify-center rounded-full bg-white/15">
                <CheckIcon className="size-3.5 text-accent-300" />
              </span>
              {t(point)}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
