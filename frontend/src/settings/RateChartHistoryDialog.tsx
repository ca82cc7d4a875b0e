/*
 * Lists the rate charts the server has kept and puts a chosen one back into use. The list is
 * fetched only while the dialog is open and online. Choosing a row opens a confirmation;
 * confirming posts the restore first and then reloads the chart on this device, because milk is
 * priced from the local copy. The two steps can end differently, so a restore whose reload failed
 * gets its own message.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { formatDateText } from '../../../core/entryText';
import { isRecord } from '../../../core/isRecord';
import { showApiError } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { AvatarListSkeleton } from '../ui/Skeletons';
import { CHART_NOT_LOADED_AFTER_PUT_BACK, reloadChartAfterWrite } from './rateChartReload';

/** English only, like the import dialog. */

export interface RateGridSnapshot {
  id: number;
  milk_type: string;
  source: string;
  reason: string;
  created_at: string;
  cell_count: number;
}

/**
 * Codes sent by the server mapped to wording for the list. A code with no entry is shown as it
 * came, so a new one on the server does not break the row.
 */
export const RATE_GRID_SOURCE_LABELS: Readonly<Record<string, string>> = { formula: 'Built-in chart', imported: 'Imported chart' };
export const RATE_GRID_SNAPSHOT_REASON_LABELS: Readonly<Record<string, string>> = { before_import: 'Before an import', before_restore: 'Before a restore' };

/**
 * Exported so that other code can refresh this list under the same key; a key typed out
 * differently would miss the cached entry.
 */
export const RATE_CHART_SNAPSHOTS_QUERY_KEY = ['settings', 'rate-chart-snapshots'] as const;

/** "Cow: Built-in chart" over "Before an import, 05 Mar 2025, 9:30 AM · 2193 rates". */
export function snapshotLines(copy: RateGridSnapshot): { title: string; detail: string } {
  // Every type other than 'cow' is titled Buffalo.
  const milk = copy.milk_type === 'cow' ? 'Cow' : 'Buffalo';
  const source = RATE_GRID_SOURCE_LABELS[copy.source] ?? copy.source;
  const reason = RATE_GRID_SNAPSHOT_REASON_LABELS[copy.reason] ?? copy.reason;
  return { title: `${milk}: ${source}`, detail: `${reason}, ${formatDateText(copy.created_at, 'dd MMM yyyy, h:mm a')} · ${copy.cell_count} rates` };
}

async function fetchRateGridSnapshots(): Promise<RateGridSnapshot[]> {
  const body = (await apiClient.get('/settings/rate-grid/snapshots')).data as { data?: { snapshots?: unknown } };
  const list = body?.data?.snapshots;
  // A reply without a list becomes an empty one, and entries that are not objects are dropped. The
  // fields of the rest are not checked, so the cast relies on the server for their types.
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as RateGridSnapshot[]) : [];
}

export interface RateChartHistoryDialogProps {
  open: boolean;
  onClose: () => void;
}

export function RateChartHistoryDialog({ open, onClose }: RateChartHistoryDialogProps) {
  const queryClient = useQueryClient();
  const online = useOnlineStatus();
  // The copy awaiting confirmation. It also decides whether the confirmation is open, so clearing
  // it closes that dialog.
  const [chosen, setChosen] = useState<RateGridSnapshot | null>(null);
  const [restoring, setRestoring] = useState(false);
  // With retry off, a failed request settles after one attempt and does not hold the skeleton on
  // screen through repeated tries.
  const query = useQuery({ queryKey: RATE_CHART_SNAPSHOTS_QUERY_KEY, queryFn: fetchRateGridSnapshots, enabled: open && online, retry: false });

  const putBack = async () => {
    // Guards against a second confirm while the first is running, which would post the restore
    // twice.
    if (!chosen || restoring) return;
    setRestoring(true);
    try {
      await apiClient.post(`/settings/rate-grid/snapshots/${chosen.id}/restore`);
      // The server has already switched charts here, so a falsy result means only that this device
      // still lacks the new one. The toast then says so, and must not claim that new readings use
      // the chart.
      if (await reloadChartAfterWrite(queryClient)) toast.success('Chart put back. New readings use it from now on.');
      else toast.error(CHART_NOT_LOADED_AFTER_PUT_BACK);
      // Reached whether or not the reload worked, since the restore itself is done and need not be
      // repeated. If the request fails, this line is skipped and the confirmation stays open for
      // another try.
      setChosen(null);
    } catch (error) {
      showApiError(error);
    } finally {
      setRestoring(false);
    }
  };

  let body;
  // Must come before the pending test: a query that is disabled and has no data stays pending, so
  // offline the skeleton would never go away.
  if (!online) {
    body = (
      <NoticeBanner variant="warning" title="Needs internet">
        History is kept on the server.
      </NoticeBanner>
    );
  } else if (query.isPending) body = <AvatarListSkeleton count={3} />;
  else if (!query.data || query.data.length === 0) body = <p className="py-6 text-center text-label text-muted">No chart has been imported yet.</p>;
  else {
    body = (
      <ul className="divide-y divide-line rounded-card border border-line">
        {query.data.map((copy) => {
          const lines = snapshotLines(copy);
          return (
            <li key={copy.id} className="flex items-center gap-3 px-3 py-2.5" data-testid="chart-history-row">
              <div className="min-w-0 flex-1">
                <p className="text-label font-semibold text-ink">{lines.title}</p>
                <p className="text-caption text-muted">{lines.detail}</p>
              </div>
              <button type="button" className="ui-btn ui-btn-secondary h-8 shrink-0 px-3 text-label" onClick={() => setChosen(copy)}>
                Put back
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <>
      <OverlayPanel open={open} onClose={onClose} variant="modal" width="md" title="Rate chart history" subtitle="Charts kept before each import">
        {body}
      </OverlayPanel>
      <ConfirmDialog
        open={open && chosen !== null}
        onClose={() => {
          // Ignored while the restore runs, so the confirmation stays until its outcome is known.
          if (!restoring) setChosen(null);
        }}
        onConfirm={() => void putBack()}
        tone="warning"
        title="Put this chart back?"
        message={`The ${chosen?.milk_type ?? ''} chart goes back to this copy. The chart in use now is kept in history too. Milk already entered keeps its rates.`}
        confirmLabel="Put back"
        busy={restoring}
        busyLabel="Putting back…"
      />
    </>
  );
}
