/*
 * Shows saved rate formula copies as a table of before and after prices, with a revert button on
 * each row and a reset to factory defaults. The parent owns the data and both actions; the dialog
 * itself keeps only whether the reset confirmation is asked for. Copies are turned into rows by
 * pairing each with its neighbour in the list, so the prices are right only when the list arrives
 * newest first. A running restore or reset disables the buttons that would start another.
 */
import { useState } from 'react';
import type { RateFormulaSnapshotView } from '../records/rateFormulaSnapshots';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { useTranslation } from '../ui/i18n';
import { MilkTypeTag } from '../ui/MilkTypeTag';
import { OverlayPanel } from '../ui/OverlayPanel';
import { TableSkeleton } from '../ui/Skeletons';
import { RevertIcon } from './ratesIcons';
import { referenceCellRate, type RateMilkType } from './rateGrid';

/**
 * Anything other than 'buffalo', including a missing or unknown type, counts as cow, so a row can
 * be priced and tagged whatever was stored.
 */
export function snapshotMilkType(view: Pick<RateFormulaSnapshotView, 'milk_type'>): RateMilkType {
  return view.milk_type === 'buffalo' ? 'buffalo' : 'cow';
}

export interface PriceHistoryRow {
  view: RateFormulaSnapshotView;
  type: RateMilkType;
  after: number;
  /** Null for the oldest copy. */
  before: number | null;
}

/** Before is the same reference cell priced by the next older copy, whatever type that copy was saved under. */
export function priceHistoryRows(views: readonly RateFormulaSnapshotView[]): PriceHistoryRow[] {
  // Each row looks one place further down the list for its older copy. With cow copies pricing the
  // reference cell at 42, 40 and 39, newest first, the rows read before 40 after 42, before 39
  // after 40, and before null after 39. Sorting or filtering the list first would change what each
  // row is compared with.
  return views.map((view, i) => {
    const type = snapshotMilkType(view);
    const older = views[i + 1];
    // Both prices use this row's type, so a buffalo row never sets a buffalo price against a cow
    // one, even when the older copy was saved for cow.
    return { view, type, after: referenceCellRate(type, view.snapshot), before: older ? referenceCellRate(type, older.snapshot) : null };
  });
}

const WHEN_FORMAT: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false };

/**
 * The short text goes in the cell with a fixed day-first, 24-hour layout, such as 05/03/26, 09:30;
 * the full text is its tooltip in the device's own locale. Both use the device's time zone.
 */
function whenText(value: unknown): { short: string; full: string } {
  const date = typeof value === 'string' ? new Date(value) : null;
  // An unreadable string gives an invalid Date and does not throw, hence the NaN test. Missing,
  // non-string and unreadable values all show a dash with an empty tooltip.
  if (!date || Number.isNaN(date.getTime())) return { short: '—', full: '' };
  return { short: date.toLocaleString('en-IN', WHEN_FORMAT), full: date.toLocaleString() };
}

export interface PriceHistoryDialogProps {
  open: boolean;
  onClose: () => void;
  online: boolean;
  loading: boolean;
  snapshots: readonly RateFormulaSnapshotView[] | undefined;
  /**
   * The id of the copy being restored, or null when none is. The test is against null, so an id of
   * 0 would still count as running.
   */
  restoringId: number | null;
  resetting: boolean;
  onRestore: (viewId: number) => void;
  /**
   * Resolves true when the reset went through, which closes the confirmation; false leaves it open
   * for another try. The dialog does not catch a rejection, so failures should be reported as
   * false.
   */
  onReset: () => Promise<boolean>;
}

export function PriceHistoryDialog({ open, onClose, online, loading, snapshots, restoringId, resetting, onRestore, onReset }: PriceHistoryDialogProps) {
  const { t } = useTranslation();
  const [confirmReset, setConfirmReset] = useState(false);
  // One flag for both actions: restoring a single copy disables every row's button and Reset as
  // well, since each of them rewrites the same pricing.
  const busy = restoringId !== null || resetting;
  // A reload with older rows still at hand counts as not loaded, so the skeleton replaces them and
  // Reset is hidden until the new list is in.
  const loaded = snapshots !== undefined && !loading;

  const close = () => {
    // Closing the panel drops an unanswered confirmation, so it does not reappear on the next
    // opening. During a reset the flag is kept, and reopening shows the confirmation with its
    // progress.
    if (!resetting) setConfirmReset(false);
    onClose();
  };

  let body;
  // Being offline is tested first, so neither a skeleton nor rows from an earlier load appear
  // without a connection.
  if (!online) body = <p className="py-6 text-center text-label text-muted">{t('Online only.')}</p>;
  else if (!loaded) body = <TableSkeleton rows={4} cols={5} compact />;
  else if (snapshots.length === 0) body = <EmptyState title={t('No snapshots yet')} fill={false} />;
  else {
    body = (
      <div className="max-h-[min(50vh,20rem)] overflow-auto rounded-control border border-line" tabIndex={0} role="region" aria-label={t('Price History')}>
        <table className="w-full border-separate border-spacing-0 text-caption sm:text-label">
          <thead>
            <tr className="text-left text-caption text-ink-soft">
              <th scope="col" className="sticky top-0 border-b border-line bg-canvas px-2 py-2 sm:px-3 font-semibold">
                {t('When')}
              </th>
              <th scope="col" className="sticky top-0 border-b border-line bg-canvas px-2 py-2 sm:px-3 font-semibold">
                {t('Type')}
              </th>
              <th scope="col" title={t('Before (₹/L)')} className="sticky top-0 border-b border-line bg-canvas px-2 py-2 sm:px-3 text-right font-semibold">
                {t('Before')}
              </th>
              <th scope="col" title={t('After (₹/L)')} className="sticky top-0 border-b border-line bg-canvas px-2 py-2 sm:px-3 text-right font-semibold">
                {t('After')}
              </th>
              <th scope="col" className="sticky top-0 border-b border-line bg-canvas px-2 py-2 sm:px-3 text-right font-semibold">
                {t('Revert')}
              </th>
            </tr>
          </thead>
          <tbody>
            {priceHistoryRows(snapshots).map((row) => {
              const when = whenText(row.view.created_at);
              return (
                <tr key={row.view.id} data-testid="price-history-row">
                  <td className="border-b border-line px-2 py-2 sm:px-3 whitespace-nowrap tabular-nums" title={when.full}>
                    {when.short}
                  </td>
                  <td className="border-b border-line px-2 py-2 sm:px-3">
                    <MilkTypeTag type={row.type} />
                  </td>
                  <td className="border-b border-line px-2 py-2 sm:px-3 text-right tabular-nums">{row.before === null ? '' : `₹${row.before.toFixed(2)}`}</td>
                  <td className="border-b border-line px-2 py-2 sm:px-3 text-right font-semibold tabular-nums">₹{row.after.toFixed(2)}</td>
                  <td className="border-b border-line px-2 py-1 text-right sm:px-3">
                    <IconButton label={t('Restore this saved formula and market line')} icon={RevertIcon} disabled={busy} onClick={() => onRestore(row.view.id)} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }

  return (
    <>
      <OverlayPanel
        open={open}
        onClose={close}
        variant="modal"
        width="md"
        title={t('Price History')}
        subtitle={t('Newest first · same reference cell as banner')}
        headerActions={
          online &&
          loaded && (
            <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-label" disabled={busy} onClick={() => setConfirmReset(true)}>
              {t('Reset')}
            </button>
          )
        }
      >
        {body}
      </OverlayPanel>
      <ConfirmDialog
        open={open && confirmReset}
        onClose={() => {
          // The confirmation cannot be dismissed while the reset runs; it stays up to show
          // progress until the outcome is known.
          if (!resetting) setConfirmReset(false);
        }}
        onConfirm={() => {
          void onReset().then((done) => {
            if (done) setConfirmReset(false);
          });
        }}
        tone="warning"
        title={t('Reset to factory defaults?')}
        message={t('This resets the rate formula, buffalo offset, FAT column adjustments, and cow/buffalo market line to factory defaults. This cannot be undone.')}
        confirmLabel={t('Reset')}
        cancelLabel={t('Cancel')}
        busy={resetting}
        busyLabel={t('Resetting…')}
      />
    </>
  );
}
