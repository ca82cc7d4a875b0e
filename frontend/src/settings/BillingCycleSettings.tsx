/*
 * Reads the tenant's cycle plan from the server, lets the user pick another length and sends the
 * choice back. Two months matter throughout: the current one, which the top line describes, and
 * the server's `change_from`, the first month a new choice can affect. What counts as a change is
 * judged against the second. After a save the settings store is reloaded and the dependent queries
 * are invalidated, so the device works with the new periods.
 */
import { useId, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import {
  BILLING_CYCLE_LENGTHS,
  billingPeriodLabel,
  cycleLengthInUse,
  describeCyclePeriods,
  formatPlanMonth,
  nextScheduledChange,
  parseBillingCyclePlan,
  type BillingCyclePlanEntry,
} from '../../../core/billingPeriods';
import { todayBusinessDate } from '../../../core/businessDate';
import { isRecord } from '../../../core/isRecord';
import { textKey } from '../../../core/textKey';
import { showApiError } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { useSettingsStore } from '../data/settingsStore';
import { useSyncStatusStore } from '../data/syncStatusStore';
import { CheckIcon } from '../ui/icons';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { FormCardSkeleton } from '../ui/Skeletons';
import { SettingsPageHeader } from './SettingsPageHeader';

export const BILLING_CYCLE_PATH = '/settings/billing-cycle';
/**
 * Used for the read and again for the invalidation after a save, so the two stay in step.
 */
const QUERY_KEY = ['settings', 'billing-cycle'] as const;

/**
 * Keyed by length in days. The page looks up an entry for each member of BILLING_CYCLE_LENGTHS, so
 * a length added there needs a label here.
 */
export const CYCLE_LENGTH_LABELS: Readonly<Record<number, string>> = {
  10: textKey('Three bills a month'),
  15: textKey('Two bills a month'),
  30: textKey('One bill a month'),
};

interface BillingCycleData {
  /** In the server's order. */
  plan: BillingCyclePlanEntry[];
  /**
   * A month as "2025-03". It equals the current month while that month can still change, and is
   * another month once payments or bills hold the current one.
   */
  change_from: string;
  /**
   * Days per period in the current month, which can differ from the length planned from
   * `change_from`.
   */
  current_days: number;
}

/**
 * Accepts any response shape: a body that is not the expected record counts as empty and gives an
 * empty plan with defaults, instead of throwing.
 */
async function fetchBillingCycle(): Promise<BillingCycleData> {
  const body = (await apiClient.get(BILLING_CYCLE_PATH)).data as unknown;
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  // Each entry is parsed as a plan of its own, so a malformed one drops out without taking the
  // others with it, and the remaining order is kept.
  const plan = (Array.isArray(data.plan) ? data.plan : []).filter((entry) => parseBillingCyclePlan([entry]).length === 1) as BillingCyclePlanEntry[];
  // The business date starts with year and month, so "2025-03-05" becomes "2025-03".
  const currentMonth = todayBusinessDate().slice(0, 7);
  // Number() gives NaN for an absent or non-numeric length. NaN and 0 are both falsy, so either
  // falls back to the length the plan gives for the current month.
  return {
    plan,
    change_from: typeof data.change_from === 'string' ? data.change_from : currentMonth,
    current_days: Number(data.current_days) || cycleLengthInUse(plan, currentMonth),
  };
}

/** How often suppliers are billed; changed online only, from a month the server names, with nothing waiting to sync. */
export function BillingCycleSettings() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const online = useOnlineStatus();
  // Changes that failed too often wait to sync as well.
  const pendingCount = useSyncStatusStore((s) => s.pendingCount + s.failedCount);
  // Null means the user has picked nothing, and the selection then follows the server's plan, also
  // when that plan is read again.
  const [choice, setChoice] = useState<number | null>(null);
  const groupId = useId();

  // Offline no request goes out, though data read earlier keeps the card on screen. Without
  // retries an unreachable server is reported straight away.
  const query = useQuery({ queryKey: QUERY_KEY, queryFn: fetchBillingCycle, enabled: online, retry: false });
  const data = query.data;
  // Measured at the month a change would start, not today. If March runs on 10 days and April is
  // already planned as monthly, with `change_from` in April, this is 30: Monthly is marked as in
  // use, and picking 10 days is the change.
  const inUse = data ? cycleLengthInUse(data.plan, data.change_from) : null;
  const selected = choice ?? inUse;
  const isChange = selected !== null && inUse !== null && selected !== inUse;

  const save = useMutation({
    mutationFn: async (days: number) => (await apiClient.put(BILLING_CYCLE_PATH, { days })).data as unknown,
    // The mutation stays pending until this promise settles, so the button shows its loading state
    // through the reloads as well.
    onSuccess: async (body) => {
      const message = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : t('Saved');
      toast.success(message);
      // Back to following the plan; otherwise the old pick would go on overriding whatever the
      // server says next.
      setChoice(null);
      // A settings read already out may have been answered before the change: wait for it, then read again.
      await useSettingsStore.getState().fetchSettings();
      await useSettingsStore.getState().fetchSettings();
      // Keys match by prefix, so queries starting with "billing-cycles" go stale along with this
      // page's own. This comes after the store reload, so anything that reads the store while
      // refetching finds the new plan.
      await Promise.all([queryClient.invalidateQueries({ queryKey: [...QUERY_KEY] }), queryClient.invalidateQueries({ queryKey: ['billing-cycles'] })]);
    },
    // The choice is kept on failure, so the user can press the button again without selecting
    // anew.
    onError: (error) => showApiError(error),
  });

  const header = <SettingsPageHeader title={t('Billing cycle')} subtitle={t('How often suppliers are billed and paid: every 10 days, every 15 days or once a month.')} />;
  const offlineNotice = !online && (
    <NoticeBanner variant="warning" title={t('Needs internet')} className="mb-3">
      {t('The billing cycle is changed online only, so every device switches together.')}
    </NoticeBanner>
  );

  // Data is checked before the error, so a failed later read leaves the card in place. Without
  // data there are three outcomes: offline shows only the notice, a failed read shows the warning,
  // and a read still under way shows the skeleton.
  if (!data) {
    return (
      <div>
        {header}
        {offlineNotice}
        {online && query.isError && (
          <NoticeBanner variant="warning" title={t('Could not load the billing cycle')}>
            {t('Check the connection and open this page again.')}
          </NoticeBanner>
        )}
        {online && !query.isError && <FormCardSkeleton rows={4} />}
      </div>
    );
  }

  const currentMonth = todayBusinessDate().slice(0, 7);
  const scheduled = nextScheduledChange(data.plan, currentMonth);
  const changeMonth = formatPlanMonth(data.change_from);
  // Waiting changes matter only once another length is picked, so the notice stays away while the
  // user is just looking.
  const blocked = isChange && pendingCount > 0;

  // The "runs on" sentence is translated with a null character where the length goes and then
  // split there, which lets the length be bold wherever a translation places it. In English the
  // parts are "This month runs on ", the bold "10 days" and ".".
  return (
    <div>
      {header}
      {offlineNotice}
      <section className="ui-card space-y-5 p-4 sm:p-5">
        <div>
          <p className="text-body text-ink">
            {t('This month runs on {{days}}.', { days: '\u0000' })
              .split('\u0000')
              .flatMap((part, i) => (i === 0 ? [part] : [<strong key="days">{billingPeriodLabel(data.current_days, t)}</strong>, part]))}
          </p>
          {scheduled && (
            <p className="mt-1 text-label text-muted">
              {t('From {{month}}: {{days}}.', { month: formatPlanMonth(scheduled.from), days: billingPeriodLabel(scheduled.days, t) })}
            </p>
          )}
        </div>
        <div>
          <p id={groupId} className="ui-label mb-2 font-semibold">
            {t('Bill suppliers')}
          </p>
          <div role="radiogroup" aria-labelledby={groupId} className="grid gap-2 sm:grid-cols-3">
            {BILLING_CYCLE_LENGTHS.map((days) => {
              const chosen = selected === days;
              return (
                <label
                  key={days}
                  className={[
                    'relative flex cursor-pointer flex-col gap-1 rounded-control border px-3 py-3 transition-colors has-focus-visible:shadow-focus',
                    chosen ? 'border-brand-600 bg-brand-50 ring-1 ring-brand-600' : 'border-line bg-surface hover:bg-canvas-soft',
                  ].join(' ')}
                >
                  <span className="flex items-center gap-2">
                    <input
                      type="radio"
                      name="billing-cycle-length"
                      value={days}
                      checked={chosen}
                      onChange={() => setChoice(days)}
                      className="size-4 accent-brand-700"
                    />
                    <span className="text-body font-semibold text-ink">{billingPeriodLabel(days, t)}</span>
                    {inUse === days && (
                      <span className="ml-auto inline-flex items-center gap-1 text-caption font-semibold text-brand-700">
                        <CheckIcon className="size-3.5" />
                        {t('in use')}
                      </span>
                    )}
                  </span>
                  <span className="pl-6 text-caption text-muted">
                    {t('{{hint}}: {{periods}}', { hint: t(CYCLE_LENGTH_LABELS[days]), periods: describeCyclePeriods(data.change_from, days) })}
                  </span>
                </label>
              );
            })}
          </div>
        </div>
        <p className="text-label text-ink-soft">
          {t('A change starts on 1 {{month}}. Bills already made keep their periods.', { month: changeMonth })}
          {data.change_from !== currentMonth && ` ${t('This month already has payments or bills recorded, so it stays as it is.')}`}
        </p>
        {blocked && (
          <NoticeBanner variant="warning" title={t('Sync first')}>
            {t('This device has {{count}} change{{plural}} waiting to sync. Sync before changing the cycle, so nothing is saved against the old periods.', {
              count: pendingCount,
              plural: pendingCount === 1 ? '' : 's',
            })}
          </NoticeBanner>
        )}
        <div className="flex justify-end">
          <LoadingButton
            className="ui-btn ui-btn-primary"
            loading={save.isPending}
            loadingText={t('Saving…')}
            disabled={!isChange || pendingCount > 0}
            onClick={() => selected !== null && save.mutate(selected)}
          >
            {isChange && selected !== null
              ? t('Use {{days}} from {{month}}', { days: billingPeriodLabel(selected, t).toLowerCase(), month: changeMonth })
              : t('Save')}
          </LoadingButton>
        </div>
      </section>
    </div>
  );
}
