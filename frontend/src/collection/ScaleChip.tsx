/*
 * Turns the scale store's state into one small chip: nothing when disabled, grey without a
 * connection, otherwise the live weight. Each field is selected separately, so the chip re-renders
 * only when a value it shows or tests changes.
 */
import { formatNumber } from '../../../core/format';
import { useTranslation } from '../ui/i18n';
import { Tooltip } from '../ui/Tooltip';
import { useScaleStore } from './scaleStore';

const CHIP = 'inline-flex items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-medium';

/** The scale's state in the reading header: nothing while the scale is not used on this computer. */
export function ScaleChip() {
  const { t } = useTranslation();
  const enabled = useScaleStore((s) => s.config.enabled);
  const status = useScaleStore((s) => s.status);
  const liveValue = useScaleStore((s) => s.liveValue);
  const liveUnit = useScaleStore((s) => s.liveUnit);
  const liveStable = useScaleStore((s) => s.liveStable);

  if (!enabled) return null;
  if (status !== 'connected') {
    return (
      <span className={`${CHIP} bg-slate-100 text-slate-600`} data-tone="grey">
        {t(status === 'connecting' ? 'Scale connecting' : 'Scale not connected')}
      </span>
    );
  }

  // Only an explicit false means moving. A null, where stability is not known, is shown as
  // settled, in green.
  const moving = liveStable === false;
  // The loose comparison catches null and undefined but lets a weight of 0 through. Two decimals
  // are kept, so 3.1 kg reads "3.10 kg".
  const weight = liveValue == null ? '--' : `${formatNumber(liveValue, 2, { minDecimals: 2 })} ${liveUnit === 'kg' ? 'kg' : 'L'}`;
  return (
    <Tooltip content={t(moving ? 'Weight still moving' : 'Weight from the scale')}>
      <span
        className={`${CHIP} ${moving ? 'bg-amber-100 text-amber-800' : 'bg-emerald-100 text-emerald-800'}`}
        data-tone={moving ? 'amber' : 'green'}
        tabIndex={0}
      >
        <span aria-hidden="true" className={`h-1.5 w-1.5 rounded-full ${moving ? 'bg-amber-500' : 'bg-emerald-500'}`} />
        {t('Scale')} {weight}
      </span>
    </Tooltip>
  );
}
