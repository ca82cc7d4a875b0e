/*
 * Takes supplier rows from a chosen file or from pasted text, checks them against the tenant's
 * existing suppliers and villages, shows the outcome and saves the rows that passed. Both inputs
 * end in runCheck, which stores the check together with its source; the preview, the counts, the
 * subtitle and save then work from that stored pair. State lives in the dialog, while the preview
 * and the result list are plain views of it. Each read carries the generation number it started
 * with and must compare it again after every wait before it touches the state.
 */
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { milkTypeLabelWithBoth } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { DialogFooter } from '../ui/DialogFooter';
import { isSpreadsheetFile, parseDelimitedText, readSpreadsheetRows, readTextFile } from '../ui/fileUtils';
import { LoadingButton, LoadingSpinner } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import {
  checkSupplierImportRows,
  downloadSupplierImportTemplate,
  importSupplierRows,
  importTexts,
  loadImportReferenceData,
  SAMPLE_MOBILE,
  type SupplierImportCheck,
  type SupplierImportData,
  type SupplierImportResult,
} from './supplierImport';

/** Suppliers from a sheet in three steps: input, preview, done. Its texts are English only. */

export const UNREADABLE_SHEET_MESSAGE = 'Could not open this file. Save it as CSV UTF-8, or copy the rows and paste them here.';
/**
 * This only filters what the file picker offers; how a file is read is decided from its name in
 * chooseFile.
 */
const FILE_TYPES = '.xlsx,.xlsm,.xls,.ods,.csv,.tsv,.txt';
const PASTE_PLACEHOLDER = `Code\tName\tMobile\tVillage\tMilk Type\n1\tDemo Farmer\t${SAMPLE_MOBILE}\tRampur\tCow`;
// The dashboards count the suppliers and name the top ones: they read them again too.
const REFRESHED_LISTS = ['suppliers', 'suppliers-all', 'suppliers-sell', 'supplier-next-code', 'villages', 'header-global-search-suppliers', 'dashboard-local', 'dashboard-dairy-summary'];

/**
 * A successful check leads from input to preview, and a finished save from preview to done. Back
 * returns from preview to input, and reset returns to input from anywhere.
 */
type Step = 'input' | 'preview' | 'done';

/**
 * onClose runs only through close, after the state has been emptied. The parent then sets open to
 * false; it need not unmount the dialog.
 */
export interface SupplierImportDialogProps {
  open: boolean;
  onClose: () => void;
  tenantId: number;
}

/**
 * Kept as one value so that the source named in the subtitle cannot belong to other rows than the
 * ones shown.
 */
interface Checked {
  check: SupplierImportCheck;
  source: string;
}

/**
 * A row that failed the check has null data and is dropped here. With 5 rows of which 2 have null
 * data, this returns 3, and the dialog counts 5 - 3 = 2 as failed.
 */
function readyRows(check: SupplierImportCheck): SupplierImportData[] {
  return check.rows.flatMap((row) => (row.data ? [row.data] : []));
}

export function SupplierImportDialog({ open, onClose, tenantId }: SupplierImportDialogProps) {
  const queryClient = useQueryClient();
  const ids = { paste: useId(), village: useId(), problems: useId() };
  // The file input is visually hidden; the visible button opens the picker by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<Step>('input');
  const [pasted, setPasted] = useState('');
  // Kept over closes: the dialog stays mounted while the suppliers page is open.
  const [defaultVillage, setDefaultVillage] = useState('');
  const [checking, setChecking] = useState(false);
  const [fatal, setFatal] = useState<string | null>(null);
  const [checked, setChecked] = useState<Checked | null>(null);
  const [onlyProblems, setOnlyProblems] = useState(false);
  // Null except while a save runs. At done 0 the button still says "Saving…", and the counts
  // appear from the first reported row on.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<SupplierImportResult | null>(null);
  // Bumped by every reset and every new read, so a check still running then (a slow sheet, or one
  // cancelled) cannot fill the dialog: only the latest read shows its rows.
  const generation = useRef(0);

  // Empties everything but the default village. Checking is switched off here because an overtaken
  // check no longer does it: its finally block sees a newer generation and leaves the state alone.
  const reset = () => {
    generation.current += 1;
    setChecking(false);
    setStep('input');
    setPasted('');
    setFatal(null);
    setChecked(null);
    setOnlyProblems(false);
    setProgress(null);
    setResult(null);
  };

  // Refused during a save, because save does not look at the generation: after a reset it would
  // still put its result and the done step into the emptied dialog.
  const close = () => {
    if (saving) return;
    reset();
    onClose();
  };

  // Callers raise the generation and pass the new number as started. A file read can be overtaken
  // before its rows even arrive here, hence the comparison on the first line, ahead of any state
  // change.
  const runCheck = async (rows: string[][], source: string, started = generation.current) => {
    if (started !== generation.current) return;
    setChecking(true);
    setFatal(null);
    try {
      const reference = await loadImportReferenceData(tenantId);
      // Compared again, as the dialog may have been closed or another read begun while the
      // reference data was loading.
      if (started !== generation.current) return;
      // The default village is applied during the check and not at saving, so a village typed
      // after going Back counts only once the rows are checked again. Its value is the one from
      // the render in which the read began.
      const check = checkSupplierImportRows(rows, { ...reference, defaultVillage });
      // Fatal means the sheet as a whole gave no usable rows. The step stays on input, where the
      // banner shows the reason, and the finally block still ends the spinner.
      if (check.fatal) {
        setFatal(check.fatal);
        return;
      }
      setChecked({ check, source });
      setStep('preview');
    } catch (error) {
      // An error from an overtaken read is dropped, so it cannot appear over the input of a newer
      // one. Thrown values without a message get the general text.
      if (started === generation.current) setFatal(error instanceof Error && error.message ? error.message : 'Could not check the rows.');
    } finally {
      // Without the comparison, an old read that ends late would switch off the spinner of the one
      // still running.
      if (started === generation.current) setChecking(false);
    }
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, since React sets currentTarget only while the event is being
    // handled.
    const input = event.currentTarget;
    // The file must be picked out before the value is cleared, because clearing also empties the
    // input's file list.
    const file = input.files?.[0];
    // Cleared so that choosing the same file again starts a new check.
    input.value = '';
    // With no file chosen the generation is left as it is, so a check already running goes on.
    if (!file) return;
    // Raised before the file is read, not after: of two files chosen in a row the later one wins,
    // even if the first takes longer to read.
    const started = ++generation.current;
    let rows: string[][];
    try {
      // A text file's content never fails, but its bytes may not come (a cloud file not fetched).
      rows = isSpreadsheetFile(file.name) ? await readSpreadsheetRows(file) : parseDelimitedText(await readTextFile(file));
    } catch {
      // Shown as a toast and not in the fatal banner, and only if no newer read or reset has come
      // since.
      if (started === generation.current) toast.error(UNREADABLE_SHEET_MESSAGE);
      return;
    }
    // The number from before the read is passed on. Left out, the default would take the current
    // one, and an overtaken file would count as the latest.
    await runCheck(rows, file.name, started);
  };

  // Raising the generation in the call also overtakes a file that is still being read, so its rows
  // cannot replace the pasted ones.
  const checkPasted = () => {
    void runCheck(parseDelimitedText(pasted), 'Pasted rows', ++generation.current);
  };

  // Sends the ready rows with the villages that do not exist yet. If the import throws, the step
  // and the stored check are unchanged, so the same rows can be sent again from the preview.
  const save = async () => {
    if (!checked) return;
    // Rows with errors are left out here, not sent and refused. The button is disabled when no row
    // is ready, so a click cannot send an empty list.
    const rows = readyRows(checked.check);
    setSaving(true);
    setProgress({ done: 0, total: rows.length });
    try {
      const outcome = await importSupplierRows(tenantId, rows, checked.check.newVillages, (done, total) => setProgress({ done, total }));
      setResult(outcome);
      setStep('done');
      // Query keys match by whole leading parts: ['suppliers'] covers ['suppliers', 7] but not
      // ['suppliers-sell', 7], so each list is named separately. The refetches are not awaited,
      // and the done step does not wait for them.
      for (const key of REFRESHED_LISTS) queryClient.invalidateQueries({ queryKey: [key] }).catch(() => undefined);
    } catch (error) {
      // A village could not be created: nothing of the suppliers was saved; the preview stays.
      toast.error(error instanceof Error && error.message ? error.message : 'Could not save the villages.');
      queryClient.invalidateQueries({ queryKey: ['villages'] }).catch(() => undefined);
    } finally {
      // Runs after success and failure alike; until then close and the Back button stay blocked.
      setSaving(false);
      setProgress(null);
    }
  };

  const check = checked?.check ?? null;
  const ready = check ? readyRows(check).length : 0;
  // Counts rows without data. Rows that carry only warnings have data and belong to the ready
  // ones.
  const failedCount = check ? check.rows.length - ready : 0;
  // After Back the stored check is still there, so the step is tested too; otherwise the input
  // step would name the earlier source.
  const subtitle = step === 'input' || !checked ? 'From an Excel or CSV file, or rows copied from a sheet' : importTexts.subtitle(checked.source, checked.check.rows.length);

  // Back changes only the step, so the pasted text and the last check remain. Import more runs
  // reset without onClose, which keeps the dialog open on an empty input step.
  const footer =
    step === 'input' ? (
      <DialogFooter onCancel={close} cancelLabel="Cancel">
        <LoadingButton className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={checking} loadingText="Checking…" disabled={pasted.trim() === ''} onClick={checkPasted}>
          Check rows
        </LoadingButton>
      </DialogFooter>
    ) : step === 'preview' ? (
      <DialogFooter onCancel={() => setStep('input')} cancelLabel="Back" cancelDisabled={saving}>
        <LoadingButton
          className="ui-btn ui-btn-primary h-9 px-3 text-label"
          loading={saving}
          loadingText={progress && progress.done > 0 ? importTexts.saving(progress.done, progress.total) : 'Saving…'}
          disabled={ready === 0}
          onClick={() => void save()}
        >
          {importTexts.importButton(ready)}
        </LoadingButton>
      </DialogFooter>
    ) : (
      <DialogFooter onCancel={close} cancelLabel="Close">
        <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" onClick={reset}>
          Import more
        </button>
      </DialogFooter>
    );

  // The check is rendered only together with its step, so neither a step without data nor data
  // left over from before Back shows a preview.
  return (
    <OverlayPanel open={open} onClose={close} variant="modal" width="xl" title="Import suppliers" subtitle={subtitle} busy={saving || checking} footer={footer}>
      {step === 'input' && (
        <div className="flex flex-col gap-4">
          <p className="text-label text-muted">
            The first row must be the column names. Name and Village are needed; Code, Mobile, Milk Type, Bank Account, IFSC and Bank Name are read when present. Hindi column names work too.
          </p>
          <div className="flex flex-wrap gap-2">
            <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" disabled={checking} onClick={() => fileInput.current?.click()}>
              Choose Excel or CSV file
            </button>
            <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={downloadSupplierImportTemplate}>
              Download template
            </button>
            <input ref={fileInput} type="file" accept={FILE_TYPES} className="sr-only" tabIndex={-1} aria-label="Choose Excel or CSV file" onChange={(e) => void chooseFile(e)} />
          </div>
          <p className="text-caption text-muted">The first sheet of an Excel file is read. For a CSV from Excel, use CSV UTF-8 so Hindi names stay readable.</p>
          <div>
            <label htmlFor={ids.paste} className="ui-label">
              Or paste rows here
            </label>
            <textarea id={ids.paste} rows={8} className="ui-input mt-1 h-auto w-full py-2 font-mono text-caption" placeholder={PASTE_PLACEHOLDER} value={pasted} onChange={(e) => setPasted(e.target.value)} />
            <p className="mt-1 text-caption text-muted">Select the rows in Excel or Google Sheets, column names included, copy, and paste.</p>
          </div>
          <div>
            <label htmlFor={ids.village} className="ui-label">
              Village for rows without one
            </label>
            <input id={ids.village} className="ui-input mt-1 w-full" placeholder="Leave blank to flag those rows" value={defaultVillage} onChange={(e) => setDefaultVillage(e.target.value)} />
          </div>
          {checking && (
            <p role="status" className="flex items-center gap-2 text-label text-muted">
              <LoadingSpinner /> Reading…
            </p>
          )}
          {fatal && (
            <NoticeBanner variant="warning" title="Could not read the rows">
              {fatal}
            </NoticeBanner>
          )}
        </div>
      )}
      {step === 'preview' && check && (
        <ImportPreview check={check} ready={ready} failedCount={failedCount} onlyProblems={onlyProblems} onOnlyProblems={setOnlyProblems} problemsId={ids.problems} />
      )}
      {step === 'done' && result && <ImportDone result={result} />}
    </OverlayPanel>
  );
}

function Badge({ tone, children }: { tone: 'ok' | 'bad' | 'info'; children: string }) {
  // The class names are written out whole because Tailwind generates only classes it finds as
  // complete text in the source.
  const colours = { ok: 'bg-emerald-50 text-emerald-800 ring-emerald-200', bad: 'bg-red-50 text-red-800 ring-red-200', info: 'bg-sky-50 text-sky-800 ring-sky-200' }[tone];
  return <span className={`inline-flex items-center rounded-full px-2.5 py-0.5 text-caption font-semibold ring-1 ring-inset ${colours}`}>{children}</span>;
}

/**
 * The filter value is held by the dialog, as the preview unmounts on Back. It therefore survives a
 * second check and is cleared only by reset.
 */
interface ImportPreviewProps {
  check: SupplierImportCheck;
  ready: number;
  failedCount: number;
  onlyProblems: boolean;
  onOnlyProblems: (value: boolean) => void;
  problemsId: string;
}

function ImportPreview({ check, ready, failedCount, onlyProblems, onOnlyProblems, problemsId }: ImportPreviewProps) {
  // Rows with warnings count as problems here, though they will be imported. With 2 failed rows
  // and 1 that only has a warning, the filter shows 3 while the red badge counts 2.
  const shown = onlyProblems ? check.rows.filter((row) => row.errors.length > 0 || row.warnings.length > 0) : check.rows;
  const assigned = check.rows.some((row) => row.codeAssigned);
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <Badge tone="ok">{importTexts.ready(ready)}</Badge>
        {failedCount > 0 && <Badge tone="bad">{importTexts.withProblems(failedCount)}</Badge>}
        {check.newVillages.length > 0 && <Badge tone="info">{importTexts.newVillages(check.newVillages.length)}</Badge>}
        <label htmlFor={problemsId} className="ml-auto flex items-center gap-2 text-label text-ink">
          <input id={problemsId} type="checkbox" className="size-4" checked={onlyProblems} onChange={(e) => onOnlyProblems(e.target.checked)} />
          Only rows with problems
        </label>
      </div>
      {check.ignoredColumns.length > 0 && <p className="text-caption text-muted">Columns not used: {check.ignoredColumns.join(', ')}</p>}
      {assigned && <p className="text-caption text-muted">Rows without a code get the next free number.</p>}
      <div role="region" aria-label="Rows of the sheet" tabIndex={0} className="max-h-[50vh] overflow-auto rounded-control border border-line">
        <table className="w-full min-w-[36rem] border-collapse text-caption">
          <thead className="sticky top-0 bg-canvas">
            <tr className="border-b border-line text-left text-muted">
              {['Line', 'Code', 'Name', 'Mobile', 'Village', 'Milk'].map((head) => (
                <th key={head} scope="col" className="px-2 py-1.5 font-semibold">
                  {head}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => {
              // Errors must come first: PreviewRow receives only their number and colours the
              // messages by position.
              const messages = [...row.errors, ...row.warnings];
              // Failure is read from the missing data, the same test readyRows uses, so the red
              // rows are exactly those left out of the import.
              const failed = row.data === null;
              return (
                <PreviewRow key={row.line} row={row} failed={failed} messages={messages} errorCount={row.errors.length} />
              );
            })}
          </tbody>
        </table>
      </div>
      {failedCount > 0 && <p className="text-caption text-muted">Fix the rows with problems in your sheet and import them again later; the ready rows can go in now.</p>}
    </div>
  );
}

/**
 * Draws one sheet row as one or two table rows: the cells, and below them the messages if there
 * are any.
 */
function PreviewRow({ row, failed, messages, errorCount }: { row: SupplierImportCheck['rows'][number]; failed: boolean; messages: string[]; errorCount: number }) {
  const data = row.data;
  // A row that passed shows the values to be saved, formatted; a failed one shows the text from
  // the sheet, so the user can find the mistake. Both lists must keep the order of the column
  // headings, since the cells are placed by index.
  const cells = data
    ? [formatSupplierCode(data.supplier_code), data.name, data.mobile ?? '', data.village, milkTypeLabelWithBoth(data.type)]
    : [row.raw.code, row.raw.name, row.raw.mobile, row.raw.village, row.raw.type];
  const tint = failed ? 'bg-red-50 text-red-900' : '';
  // With messages present, the line below moves from the first table row to the second, so the two
  // read as one entry. With 2 errors and 1 warning, positions 0 and 1 are red and position 2 is
  // amber.
  return (
    <>
      <tr className={`${messages.length > 0 ? '' : 'border-b border-line'} ${tint}`}>
        <td className="px-2 py-1.5 tabular-nums text-muted">{row.line}</td>
        <td className="px-2 py-1.5 font-mono">
          {cells[0]}
          {row.codeAssigned && <span className="ml-1 rounded bg-sky-100 px-1 text-[0.65rem] font-semibold text-sky-800">new</span>}
        </td>
        <td className="px-2 py-1.5">{cells[1]}</td>
        <td className="px-2 py-1.5 tabular-nums">{cells[2]}</td>
        <td className="px-2 py-1.5">{cells[3]}</td>
        <td className="px-2 py-1.5">{cells[4]}</td>
      </tr>
      {messages.length > 0 && (
        <tr className={`border-b border-line ${tint}`}>
          <td colSpan={6} className="px-2 pb-1.5 pl-8">
            <ul className="flex flex-col gap-0.5">
              {messages.map((message, i) => (
                <li key={i} className={i < errorCount ? 'text-red-700' : 'text-amber-800'}>
                  {message}
                </li>
              ))}
            </ul>
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * An import can succeed in part: suppliers refused one by one are listed with their reasons under
 * the number added, while a thrown error never gets here and leaves the preview up.
 */
function ImportDone({ result }: { result: SupplierImportResult }) {
  return (
    <div className="flex flex-col gap-3">
      <div role="status" className="rounded-control border border-emerald-200 bg-emerald-50 px-3 py-3 text-label text-emerald-900">
        <p className="font-semibold">{importTexts.added(result.added)}</p>
        <p className="mt-1">
          They can be used for Buy Milk right away, and sync sends them to the server when you are online.
          {result.villagesAdded > 0 && importTexts.villagesAdded(result.villagesAdded)}
        </p>
      </div>
      {result.failed.length > 0 && (
        <div className="ui-card px-3 py-3">
          <p className="text-label font-semibold text-ink">Not added</p>
          <ul className="mt-1 flex flex-col gap-0.5 text-caption text-muted">
            {result.failed.map((failure, i) => (
              <li key={i}>
                {formatSupplierCode(failure.code)} {failure.name}: {failure.reason}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
