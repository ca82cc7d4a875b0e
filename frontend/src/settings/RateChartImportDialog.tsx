/*
 * Turns a rate chart from a spreadsheet, a text file or pasted text into a checked preview, then
 * sends its cells to the server. Both ways in end in check, which parses the rows, compares them
 * with the chart on the device and fills result and summary; result then decides whether the
 * dialog shows the input form or the preview. Importing posts the parsed cells, reloads the chart
 * and closes the dialog. The counter in latestRead ties the asynchronous steps together: a read
 * that is no longer the newest must not touch the state.
 */
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { formatRupees2 } from '../../../core/format';
import {
  parseRateChartImport,
  summarizeRateChartChanges,
  type RateChartChangeSummary,
  type RateChartImportResult,
} from '../../../core/rateChartImport';
import { showApiError } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { loadTenantRateGridCells } from '../records/milkRateResolver';
import { DialogFooter } from '../ui/DialogFooter';
import { isSpreadsheetFile, parseDelimitedText, readSpreadsheetRows, readTextFile } from '../ui/fileUtils';
import { LoadingButton } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { CHART_NOT_LOADED_AFTER_IMPORT, reloadChartAfterWrite } from './rateChartReload';
import { clrLabel } from './rateGrid';

/** This dialog and the chart history are English only. */

export const IMPORT_MILK_LABELS = { cow: 'Cow', buffalo: 'Buffalo' } as const;

const PROBLEMS_SHOWN = 12;
const FILE_TYPES = '.xlsx,.xlsm,.xls,.ods,.csv,.tsv,.txt';
/**
 * Tab-separated, as cells copied from a spreadsheet arrive. CLR runs along the top here and FAT
 * down the side, so 39.50 is the rate at FAT 4.5 and CLR 26.
 */
const PASTE_EXAMPLE = 'FAT\\CLR\t26\t27\t28\n4.5\t39.50\t40.05\t40.60\n4.6\t40.10\t40.65\t41.20';

/**
 * Adds a plain s for every count but one, so 0 gives "0 rates" and 1 gives "1 rate". Pass only
 * words whose plural is formed that way.
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * Joins the parts that apply: three changed rates with a maxUp of 0.5 and a maxDown of 0 give "3
 * rates change" and the "more" part, with no "less" part. maxDown is a positive amount, not a
 * signed one.
 */
export function changeText(summary: RateChartChangeSummary): string {
  if (summary.changed === 0) return 'Same as now';
  let text = `${plural(summary.changed, 'rate')} change`;
  if (summary.maxUp > 0) text += `, up to ${formatRupees2(summary.maxUp)} more`;
  if (summary.maxDown > 0) text += `, up to ${formatRupees2(summary.maxDown)} less`;
  return text;
}

/** Lines of the left-out notice: the first twelve problems, then how many more. */
export function problemLines(problems: readonly string[]): string[] {
  // Exactly twelve problems fit without a closing line; fifteen give twelve lines and then "and 3
  // more". The spread returns a new array, so a caller can change it without touching the parser's
  // list.
  if (problems.length <= PROBLEMS_SHOWN) return [...problems];
  return [...problems.slice(0, PROBLEMS_SHOWN), `and ${problems.length - PROBLEMS_SHOWN} more`];
}

/**
 * Two summaries end the label in "for cow and buffalo", a single one names that milk type alone.
 */
export function resetAdjustmentsLabel(summaries: readonly RateChartChangeSummary[]): string {
  return `Set the market line and FAT steps to 0 for ${summaries.map((s) => IMPORT_MILK_LABELS[s.milk].toLowerCase()).join(' and ')}`;
}

export interface RateChartImportDialogProps {
  open: boolean;
  onClose: () => void;
  tenantId: number | null;
}

export function RateChartImportDialog({ open, onClose, tenantId }: RateChartImportDialogProps) {
  const queryClient = useQueryClient();
  const online = useOnlineStatus();
  const fileInput = useRef<HTMLInputElement>(null);
  const resetId = useId();
  const [fileName, setFileName] = useState('');
  const [pasted, setPasted] = useState('');
  const [result, setResult] = useState<RateChartImportResult | null>(null);
  const [summary, setSummary] = useState<RateChartChangeSummary[]>([]);
  const [resetAdjustments, setResetAdjustments] = useState(true);
  const [importing, setImporting] = useState(false);
  // Every file choice, check and clearing starts a new read: only the latest one shows its chart.
  const latestRead = useRef(0);

  // Puts the dialog back to its first state. Advancing the counter matters as much as emptying the
  // fields: a file still being read would otherwise fill the preview again after the user closed
  // the dialog or asked for another chart.
  const clear = () => {
    latestRead.current += 1;
    setFileName('');
    setPasted('');
    setResult(null);
    setSummary([]);
    setResetAdjustments(true);
  };

  const close = () => {
    // A running import can't be dismissed, so its outcome is still reported while the dialog is
    // open. runImport therefore calls clear and onClose itself, because importing is still true at
    // that point.
    if (importing) return;
    clear();
    onClose();
  };

  // Takes the read number from its caller, which must advance latestRead before calling. Parsing
  // is immediate, but loading the current cells is not, so another read can start in between.
  const check = async (rows: string[][], read: number) => {
    const parsed = parseRateChartImport(rows);
    const current = await loadTenantRateGridCells(tenantId);
    // Compared after the last await: if read 1 is still loading when read 2 starts, 1 no longer
    // equals 2 and the older chart is dropped before it sets any state.
    if (read !== latestRead.current) return;
    // A fatal parse has no usable cells to compare, so the summary stays empty and the form shows
    // the parser's message instead.
    setSummary(parsed.fatal ? [] : summarizeRateChartChanges(parsed.cells, current));
    setResult(parsed);
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared at once, so the same file can be chosen again.
    event.target.value = '';
    // The picker can report no file; the chart and file name already shown then stay as they are.
    if (!file) return;
    const read = ++latestRead.current;
    setFileName(file.name);
    try {
      // The name decides the reader: spreadsheet files are opened as workbooks, anything else is
      // read as delimited text. Both give rows of strings, so check needs no knowledge of the
      // source.
      const rows = isSpreadsheetFile(file.name) ? await readSpreadsheetRows(file) : parseDelimitedText(await readTextFile(file));
      await check(rows, read);
    } catch {
      // Covers reading, parsing and the comparison alike. A failure of an older read stays silent,
      // since its message would seem to be about the newer file.
      if (read === latestRead.current) toast.error('Could not open this file. Save it as CSV, or copy the chart and paste it here.');
    }
  };

  const runImport = async () => {
    // The preview's button needs a result, and the importing test stops a second click from
    // posting the same chart twice.
    if (!result || importing) return;
    setImporting(true);
    try {
      // Sends the cells exactly as parsed for the preview, not the file, so what the user saw is
      // what the server gets.
      await apiClient.post('/settings/rate-grid/import', { cells: result.cells, reset_adjustments: resetAdjustments });
      // By now the server has accepted the chart, so a failed reload gets its own message and the
      // dialog still closes. Keeping it open would invite a second import of the same rates.
      if (await reloadChartAfterWrite(queryClient)) toast.success('Rate chart imported. New readings use it from now on.');
      else toast.error(CHART_NOT_LOADED_AFTER_IMPORT);
      clear();
      onClose();
    } catch (error) {
      // The dialog is not cleared here, so the preview and the checkbox choice are still there for
      // another try.
      showApiError(error);
    } finally {
      setImporting(false);
    }
  };

  // Needs a readable chart with at least one cell, so the Import button can't post an empty list.
  // The same flag picks the footer button and the body, which keeps the two in step.
  const preview = result !== null && !result.fatal && result.cells.length > 0;
  const count = result?.cells.length ?? 0;

  const footer = (
    <DialogFooter onCancel={close} cancelDisabled={importing}>
      {preview ? (
        <LoadingButton className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={importing} loadingText="Importing…" disabled={!online} onClick={() => void runImport()}>
          {`Import ${plural(count, 'rate')}`}
        </LoadingButton>
      ) : (
        <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" disabled={pasted.trim() === ''} onClick={() => void check(parseDelimitedText(pasted), ++latestRead.current)}>
          Check chart
        </button>
      )}
    </DialogFooter>
  );

  return (
    <OverlayPanel
      open={open}
      onClose={close}
      variant="modal"
      width="xl"
      title="Import rate chart"
      subtitle={fileName || 'The chart your plant or union gives you, from Excel, CSV or pasted'}
      busy={importing}
      footer={footer}
    >
      <div className="space-y-3">
        {!online && (
          <NoticeBanner variant="warning" title="Needs internet">
            A chart is imported online only, so every device gets the same rates.
          </NoticeBanner>
        )}
        {preview ? (
          <>
            <div className="overflow-x-auto rounded-control border border-line" tabIndex={0} role="region" aria-label="Rates to import">
              <table className="w-full border-separate border-spacing-0 text-caption sm:text-label">
                <thead>
                  <tr className="text-left text-caption text-ink-soft">
                    {['Milk', 'Rates', 'FAT', 'CLR', 'Change'].map((head) => (
                      <th key={head} scope="col" className="border-b border-line bg-canvas px-2 py-2 sm:px-3 font-semibold">
                        {head}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {summary.map((s) => (
                    <tr key={s.milk} data-testid="import-summary-row">
                      <td className="px-2 py-2 sm:px-3 font-medium">{IMPORT_MILK_LABELS[s.milk]}</td>
                      <td className="px-2 py-2 sm:px-3 tabular-nums">{s.cells}</td>
                      <td className="px-2 py-2 sm:px-3 tabular-nums">{`${s.fatFrom.toFixed(1)} to ${s.fatTo.toFixed(1)}`}</td>
                      <td className="px-2 py-2 sm:px-3 tabular-nums">{`${clrLabel(s.clrFrom)} to ${clrLabel(s.clrTo)}`}</td>
                      <td className="px-2 py-2 sm:px-3">{changeText(s)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="text-caption text-muted">
              Readings outside these FAT and CLR ranges keep today&apos;s rates. Milk already entered keeps the rate it was saved with; the new chart prices readings from
              now on. The chart before is kept and can be put back from History.
            </p>
            {result.problems.length > 0 && (
              <NoticeBanner variant="warning" title={`${plural(result.problems.length, 'value')} left out`}>
                <ul className="list-disc space-y-0.5 pl-4">
                  {problemLines(result.problems).map((line, i) => (
                    <li key={i}>{line}</li>
                  ))}
                </ul>
              </NoticeBanner>
            )}
            <div className="flex items-start gap-2">
              <input
                id={resetId}
                type="checkbox"
                className="mt-0.5 size-4"
                aria-describedby={`${resetId}-hint`}
                checked={resetAdjustments}
                onChange={(event) => setResetAdjustments(event.target.checked)}
              />
              <div>
                <label htmlFor={resetId} className="text-label text-ink">
                  {resetAdjustmentsLabel(summary)}
                </label>
                <p id={`${resetId}-hint`} className="text-caption text-muted">
                  Keep this on when the chart already shows the final rate, as printed charts do.
                </p>
              </div>
            </div>
            <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" disabled={importing} onClick={clear}>
              Choose another chart
            </button>
          </>
        ) : (
          <>
            <p className="text-label text-ink-soft">
              Put FAT along the top row and CLR down the first column, or the other way round, with the rate in each box. Three columns named FAT, CLR and Rate work too. FAT
              up to 5.0 goes to the cow chart, 5.1 and above to the buffalo chart.
            </p>
            {result?.fatal && (
              <NoticeBanner variant="warning" title="Could not read the chart">
                {result.fatal}
              </NoticeBanner>
            )}
            <input ref={fileInput} type="file" accept={FILE_TYPES} className="sr-only" tabIndex={-1} aria-hidden="true" onChange={(event) => void chooseFile(event)} />
            <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => fileInput.current?.click()}>
              Choose Excel or CSV file
            </button>
            <label className="block">
              <span className="ui-label">Or paste the chart here</span>
              <textarea
                rows={8}
                className="ui-input mt-1 w-full font-mono text-caption"
                placeholder={PASTE_EXAMPLE}
                value={pasted}
                onChange={(event) => setPasted(event.target.value)}
              />
            </label>
          </>
        )}
      </div>
    </OverlayPanel>
  );
}
