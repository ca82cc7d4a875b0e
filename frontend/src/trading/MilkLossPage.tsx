/*
 * Lists the milk losses of a month, with summary cards, a search and a type filter, and lets
 * permitted users add, edit and delete them. The month and the type go into the query, while the
 * search narrows the loaded rows on the client. One dialog serves both adding and editing: it
 * previews the price from the readings after a short pause and saves through the repository.
 * Saving and deleting both end by invalidating the same query roots, which brings the list up to
 * date.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { endOfMonth, format as formatDate } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../../core/clock';
import { formatDateText } from '../../../core/entryText';
import { formatNumber, formatRupees, guessMilkTypeFromFat } from '../../../core/format';
import { showApiError } from '../data/alertStore';
import { localDb } from '../data/localDb';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { createMilkLoss, listMilkLoss, updateMilkLoss, type MilkLossView } from '../records/milkLossRepository';
import { calculateMilkRate, loadRateMatrixRows } from '../records/milkRateResolver';
import { deleteMilkLoss } from '../records/supplierMoneyRecords';
import { useCan } from '../records/useCan';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DatePicker } from '../ui/DatePicker';
import { DialogFooter } from '../ui/DialogFooter';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { STAT_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { PencilIcon, PlusIcon, TrashIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { OverlayPanel } from '../ui/OverlayPanel';
import { SearchBox } from '../ui/SearchBox';
import { Select } from '../ui/Select';
import { StatCard } from '../ui/StatCard';
import { StatCardsSkeleton, statCardsGridClass, TableSkeleton } from '../ui/Skeletons';
import {
  formatLitresUpTo3,
  formatQuantity3,
  LOSS_MILK_TYPE_OPTIONS,
  LOSS_REASON_OPTIONS,
  LossFormError,
  lossFormOf,
  lossInputOf,
  lossMatchesSearch,
  lossMilkTypeLabel,
  lossReasonLabel,
  lossTotals,
  MilkLossTableColumns,
  newLossForm,
  previewReadings,
  rateMilkTypeForLoss,
  type LossForm,
} from './milkLoss';

/** Milk lost by the business, month by month, priced by the rate chart. */

const PREVIEW_DELAY_MS = 250;
/**
 * The Save button sits in the panel's footer, outside the form element, and this id ties it to the
 * form so that a click or the Enter key submits it.
 */
const LOSS_FORM_ID = 'milk-loss-form';
/**
 * Query roots that depend on losses. Each is used as a key prefix, so the lists of all cached
 * months and types are refreshed together, along with the dashboard summary.
 */
const INVALIDATED = ['milk-loss', 'dashboard-dairy-summary'] as const;
const DASH = '–';

/**
 * Holds only what comes from the rate calculation. The kilograms of fat and SNF are worked out
 * from the form while rendering.
 */
interface Preview {
  snf: number;
  rate: number;
  amount: number;
}

/**
 * A new object is created for each opening, and LossDialog relies on that identity to know when to
 * reset its form.
 */
type Dialog = { mode: 'closed' } | { mode: 'add' } | { mode: 'edit'; entry: MilkLossView };

/**
 * Takes a month from 1 to 12 and returns its first and last day as inclusive text dates. February
 * 2026 gives 2026-02-01 and 2026-02-28.
 */
function monthRange(year: number, month: number) {
  const first = new Date(year, month - 1, 1);
  return { from: formatDate(first, 'yyyy-MM-dd'), to: formatDate(endOfMonth(first), 'yyyy-MM-dd') };
}

/**
 * Tells a missing reading from a zero one: null becomes a dash, while 0 is shown as "0".
 */
const stored = (value: number | null) => (value === null || value === undefined ? DASH : String(value));

/**
 * Owns the filters and the two dialogs. The rights to add, edit and delete are read separately and
 * decide which buttons are rendered; all three come from the 'payments' permission.
 */
export function MilkLossPage() {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  const queryClient = useQueryClient();
  const canAdd = useCan('payments', 'add');
  const canEdit = useCan('payments', 'edit');
  const canDelete = useCan('payments', 'delete');
  // Fixed when the page mounts, so the year limits of the picker do not move while the page is
  // open.
  const today = useMemo(() => new Date(now()), []);
  const [year, setYear] = useState(today.getFullYear());
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [typeFilter, setTypeFilter] = useState('all');
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<Dialog>({ mode: 'closed' });
  // The id of the entry awaiting confirmation. Null means the confirm dialog is closed.
  const [pendingDelete, setPendingDelete] = useState<number | null>(null);
  const [deleting, setDeleting] = useState(false);
  const range = monthRange(year, month);

  const query = useQuery({
    queryKey: ['milk-loss', range.from, range.to, typeFilter],
    // The type is left out of the request when the filter is 'all', since that is a choice of this
    // page and not a milk type. The key holds the same range and type, so each combination is
    // cached on its own.
    queryFn: () => listMilkLoss({ date_from: range.from, date_to: range.to, ...(typeFilter === 'all' ? {} : { milk_type: typeFilter }), per_page: 500 }),
    networkMode: 'always',
  });
  // The memo gives the rows below a stable array. A fresh empty array on each render would make
  // their memo recompute every time while nothing is loaded.
  const items = useMemo(() => query.data?.items ?? [], [query.data]);
  const rows = useMemo(() => items.filter((entry) => lossMatchesSearch(entry, search, t)), [items, search, t]);
  // These totals cover the rows left after the search and feed the table's foot. The summary below
  // comes with the query, so the cards keep showing the whole month and type while the user
  // searches.
  const totals = lossTotals(rows);
  const summary = query.data?.summary;

  // Returns one promise for all the refreshes, so callers can wait for them together.
  const invalidate = () => Promise.all(INVALIDATED.map((root) => queryClient.invalidateQueries({ queryKey: [root] })));

  // The confirm dialog closes only after the delete has succeeded; on failure the id stays set, so
  // the dialog remains open for another try. The busy state lasts until the lists are refreshed.
  async function confirmDelete() {
    if (pendingDelete === null) return;
    setDeleting(true);
    try {
      await deleteMilkLoss(pendingDelete);
      toast.success(t('Loss milk deleted'));
      setPendingDelete(null);
      await invalidate();
    } catch (error) {
      showApiError(error);
    } finally {
      setDeleting(false);
    }
  }

  const typeOptions = [{ value: 'all', label: t('All Types') }, ...LOSS_MILK_TYPE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))];
  const openAdd = () => setDialog({ mode: 'add' });
  const currentYear = today.getFullYear();

  // Shared by the phone cards and the table. Editing hands over the whole entry to fill the form,
  // while deleting needs only the id.
  const actions = (entry: MilkLossView) => (
    <div className="flex items-center justify-center gap-1">
      {canEdit && <IconButton label={t('Edit')} icon={PencilIcon} onClick={() => setDialog({ mode: 'edit', entry })} />}
      {canDelete && <IconButton label={t('Delete')} icon={TrashIcon} tone="danger" onClick={() => setPendingDelete(entry.id)} />}
    </div>
  );
  // When the user may neither edit nor delete, no action renderer is passed on and the cards do
  // not get an empty action row.
  const showActions = canEdit || canDelete;

  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <h1 className="text-xl font-semibold tracking-tight text-ink">{t('Loss Milk')}</h1>
      <div className="mt-4 flex flex-col gap-2 sm:flex-row sm:flex-wrap sm:items-center">
        <div className="flex min-w-0 flex-1 items-center gap-2">
          <SearchBox onSearch={setSearch} placeholder={t('Search loss milk...')} label={t('Search loss milk...')} className="min-w-0 flex-1 sm:max-w-xs" />
          <Select value={typeFilter} onChange={(value) => setTypeFilter(String(value))} options={typeOptions} toolbarStyle width="8.5rem" aria-label={t('Type')} />
        </div>
        <div className="flex items-center gap-2 sm:ml-auto">
          <MonthYearPicker
            year={year}
            month={month}
            minYear={currentYear - 8}
            maxYear={currentYear + 1}
            size="sm"
            embedded
            className="min-w-0 flex-1 sm:flex-none"
            onChange={(y, m) => {
              // Year and month change in one event, so the query key moves straight to the new
              // range without a request for a mix of the two.
              setYear(y);
              setMonth(m);
            }}
          />
          {canAdd && (
            <button type="button" className="ui-btn ui-btn-primary h-9 shrink-0" onClick={openAdd}>
              <PlusIcon className="size-4" />
              {t('Add Loss Milk')}
            </button>
          )}
        </div>
      </div>

      {query.isPending ? (
        <StatCardsSkeleton count={4} className="mt-5" />
      ) : (
        <div className={`mt-5 grid gap-3 ${statCardsGridClass(4)}`}>
          <StatCard label={t('Total Loss')} value={`${formatLitresUpTo3(summary?.total_litres)} L`} iconCls={STAT_ICON_COLORS.slot5Loss} size="sm" />
          <StatCard label={t('Amount')} value={formatRupees(summary?.total_amount ?? 0)} iconCls={STAT_ICON_COLORS.slot2} size="sm" />
          <StatCard label={t('kg Fat')} value={formatQuantity3(summary?.total_kg_fat)} iconCls={STAT_ICON_COLORS.slot3} size="sm" />
          <StatCard label={t('kg SNF')} value={formatQuantity3(summary?.total_kg_snf)} iconCls={STAT_ICON_COLORS.slot4} size="sm" />
        </div>
      )}

      <div className="mt-5">
        {query.isPending ? (
          <TableSkeleton rows={8} cols={7} />
        ) : rows.length === 0 ? (
          <div className="ui-card">
            {items.length === 0 ? (
              <EmptyState
                title={t('No loss milk this month')}
                description={t('Add litres with FAT & CLR to calculate amount, kg fat, and kg SNF.')}
                action={canAdd ? { label: t('Add Loss Milk'), onClick: openAdd } : undefined}
              />
            ) : (
              <EmptyState title={t('No losses match your search')} description={t('Try another search or clear filters.')} />
            )}
          </div>
        ) : phone ? (
          <MobileDataList>
            {rows.map((entry) => (
              <div key={entry.id} className="ui-card overflow-hidden">
                <ExpandableRowCard
                  title={formatDateText(entry.loss_date, 'd MMM yyyy')}
                  summary={<span className="tabular-nums">{formatLitresUpTo3(entry.litres)} L</span>}
                  details={[
                    { label: t('Type'), value: lossMilkTypeLabel(entry.milk_type, t) },
                    { label: t('Reason'), value: lossReasonLabel(entry.reason, t) || DASH },
                    { label: t('Amount'), value: formatRupees(entry.amount ?? 0) },
                    { label: t('FAT / CLR'), value: `${stored(entry.fat)} / ${stored(entry.clr)}` },
                    { label: t('kg Fat'), value: formatQuantity3(entry.kg_fat ?? 0) },
                    { label: t('kg SNF'), value: formatQuantity3(entry.kg_snf ?? 0) },
                    { label: t('Notes'), value: entry.notes || DASH },
                  ]}
                  expandActions={showActions ? actions(entry) : undefined}
                  expandActionsLayout="row"
                />
              </div>
            ))}
          </MobileDataList>
        ) : (
          <LossTable rows={rows} totals={totals} actions={showActions ? actions : undefined} />
        )}
      </div>

      <LossDialog dialog={dialog} onClose={() => setDialog({ mode: 'closed' })} onSaved={invalidate} />
      <ConfirmDialog
        open={pendingDelete !== null}
        onClose={() => setPendingDelete(null)}
        onConfirm={() => void confirmDelete()}
        title={t('Delete loss milk?')}
        message={t('This removes the entry from the date-wise report.')}
        confirmLabel={t('Delete')}
        tone="danger"
        busy={deleting}
      />
    </main>
  );
}

/**
 * Draws the wide layout in a single scrolling table whose head and foot are sticky, so the totals
 * stay visible over a long month. Without an action renderer the last column remains but its cells
 * are empty, which keeps the widths and the foot aligned.
 */
function LossTable({ rows, totals, actions }: { rows: readonly MilkLossView[]; totals: ReturnType<typeof lossTotals>; actions?: (entry: MilkLossView) => ReactElement }) {
  const { t } = useTranslation();
  const cell = 'px-2 py-2';
  const num = `${cell} text-right tabular-nums`;
  // The order here must match the body cells, the foot cells and the width list. The alignment
  // goes by position: 0 and 7 are text and sit left, 8 holds the buttons and is centred, and the
  // rest are figures on the right.
  const head = ['Date', 'Litres', 'FAT', 'CLR', 'Amount', 'kg Fat', 'kg SNF', 'Reason', 'Actions'] as const;
  const colgroup = (
    <colgroup>
      {MilkLossTableColumns.map((w, k) => (
        <col key={k} style={{ width: `${w}%` }} />
      ))}
    </colgroup>
  );
  return (
    <div className="overflow-hidden rounded-control border border-line bg-surface">
      <div className="max-h-[65vh] overflow-auto">
        <table className="w-full min-w-[48rem] table-fixed border-collapse text-xs">
          {colgroup}
          <thead className="sticky top-0 z-10 bg-canvas">
            <tr className="border-b border-line">
              {head.map((label, k) => (
                <th key={label} scope="col" className={`${cell} font-semibold text-ink-soft ${k === 0 || k === 7 ? 'text-left' : k === 8 ? 'text-center' : 'text-right'}`}>
                  {t(label)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((entry) => (
              <tr key={entry.id} className="border-b border-line last:border-b-0 hover:bg-canvas">
                <td className={`${cell} whitespace-nowrap font-medium text-ink`}>{formatDateText(entry.loss_date, 'd MMM yyyy')}</td>
                <td className={num}>{formatLitresUpTo3(entry.litres)}</td>
                <td className={num}>{stored(entry.fat)}</td>
                <td className={num}>{stored(entry.clr)}</td>
                <td className={num}>{formatRupees(entry.amount ?? 0)}</td>
                <td className={num}>{formatQuantity3(entry.kg_fat ?? 0)}</td>
                <td className={num}>{formatQuantity3(entry.kg_snf ?? 0)}</td>
                <td className={`${cell} truncate`}>{lossReasonLabel(entry.reason, t) || DASH}</td>
                <td className={cell}>{actions?.(entry)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot className="sticky bottom-0 bg-canvas font-semibold text-ink">
            <tr className="border-t border-line">
              <td className={cell}>{t('Total ({{count}} entries)', { count: rows.length })}</td>
              <td className={num}>{formatLitresUpTo3(totals.litres)} L</td>
              <td className={cell} />
              <td className={cell} />
              <td className={num}>{formatRupees(totals.amount)}</td>
              <td className={num}>{formatQuantity3(totals.kgFat)}</td>
              <td className={num}>{formatQuantity3(totals.kgSnf)}</td>
              <td className={cell} />
              <td className={cell} />
            </tr>
          </tfoot>
        </table>
      </div>
    </div>
  );
}

/**
 * Stays mounted while closed, so its state outlives one opening and has to be reset for the next.
 * It keeps the readings as typed text, shows a delayed price for them and leaves the checking of
 * the input to lossInputOf at save time.
 */
function LossDialog({ dialog, onClose, onSaved }: { dialog: Dialog; onClose: () => void; onSaved: () => Promise<unknown> }) {
  const { t } = useTranslation();
  const settings = useSettingsStore((s) => s.settings);
  const open = dialog.mode !== 'closed';
  const editing = dialog.mode === 'edit' ? dialog.entry : null;
  // The initializer runs once on mount. Later openings get their date from the reset below, so a
  // page left open overnight still starts a new loss on the current day.
  const [form, setForm] = useState<LossForm>(() => newLossForm(formatDate(new Date(now()), 'yyyy-MM-dd')));
  const [preview, setPreview] = useState<Preview | null>(null);
  const [saving, setSaving] = useState(false);
  const [openedFor, setOpenedFor] = useState<Dialog | null>(null);

  // Resets the form during render instead of in an effect, so the previous entry's values are
  // never painted. Recording the dialog object makes the condition false on the next pass, which
  // prevents a loop. Opening the same entry twice passes two different objects, so edits abandoned
  // the first time are discarded.
  if (open && openedFor !== dialog) {
    setOpenedFor(dialog);
    setForm(editing ? lossFormOf(editing) : newLossForm(formatDate(new Date(now()), 'yyyy-MM-dd')));
    setPreview(null);
    setSaving(false);
  }

  // Numbers the preview runs. A run may publish its result only while its own number is still the
  // latest, so a slow calculation for old readings cannot overwrite a newer one.
  const run = useRef(0);
  useEffect(() => {
    // Counted up before the readings are checked, so clearing a field or closing the dialog also
    // outdates a calculation already under way.
    run.current += 1;
    const mine = run.current;
    // Without usable readings the preview is removed at once, and the Save button loses its amount
    // with it.
    const readings = open ? previewReadings(form) : null;
    if (!readings) {
      setPreview(null);
      return;
    }
    // Waiting before the calculation means that fast typing causes one read of the chart and not
    // one per keystroke. Until the new result arrives, the previous rate and amount stay on
    // screen.
    const timer = setTimeout(() => {
      void (async () => {
        try {
          // The chart is read afresh for each preview, so changes to the device's tables are
          // picked up without reopening the dialog.
          const [matrix, cells] = await Promise.all([loadRateMatrixRows(), localDb.milkRateGridCells.toArray()]);
          const result = await calculateMilkRate({ ...settings }, matrix, cells, rateMilkTypeForLoss(form.milkType), readings.litres, readings.fat, readings.clr);
          // A rate the adjustments took to 0 or below prices the loss at nothing, as the save does.
          const rate = Number(result.rate) > 0 ? Number(result.rate) : 0;
          // The result fields pass through Number, and anything that is not a number becomes 0.
          // With a rate of 44.25 for 2.5 litres the preview carries 110.63, and with a rate of 0
          // the amount is 0 whatever the calculation returned.
          if (run.current === mine) setPreview({ snf: Number(result.snf) || 0, rate, amount: rate > 0 ? Number(result.amount) || 0 : 0 });
        } catch {
          // A failed calculation hides the preview but does not block saving, because the button
          // depends on the fields and not on the price.
          if (run.current === mine) setPreview(null);
        }
      })();
    }, PREVIEW_DELAY_MS);
    // This stops a run that is still waiting. One whose timer has already fired can no longer be
    // cancelled here and is caught by the run number instead.
    return () => clearTimeout(timer);
    // The readings alone decide the price; the form object changes with every keystroke of the notes too.
  }, [open, form.litres, form.fat, form.clr, form.milkType, settings]);

  // Updates from the latest form state, so two changes in one event do not undo each other. The
  // generic key ties the value's type to its field.
  const set = <K extends keyof LossForm>(key: K, value: LossForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Only checks that the fields are filled and a reason is chosen; this disables the button.
  // Whether the numbers make sense is decided on submit.
  const incomplete = form.litres.trim() === '' || form.fat.trim() === '' || form.clr.trim() === '' || !form.reason;

  // Works in two stages. The form is first turned into an input, and a rejected one shows its
  // message before anything is marked as saving. Then the record is written, and if that fails the
  // dialog stays open with the typed values intact.
  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    let input;
    try {
      input = lossInputOf(form, editing !== null, t);
    } catch (error) {
      if (error instanceof LossFormError) toast.error(error.message);
      return;
    }
    setSaving(true);
    try {
      // The input is built from the form alone and the previewed amount is not passed along, so a
      // save made before the preview has arrived does not send an outdated price.
      if (editing) await updateMilkLoss(editing.id, input);
      else await createMilkLoss(input);
      toast.success(editing ? t('Loss milk updated') : t('Loss milk recorded'));
      // The dialog closes as soon as the record is stored, without waiting for the lists to
      // reload.
      onClose();
      await onSaved();
    } catch (error) {
      showApiError(error);
    } finally {
      setSaving(false);
    }
  }

  // Accepts a decimal comma, so "2,5" counts as 2.5, and falls back to 0 for empty or unreadable
  // text. These two numbers serve only the kilogram figures of the preview: 2.5 litres at 5 % give
  // 2.5 × 5 / 100 = 0.125 kg fat.
  const litres = Number(form.litres.replace(',', '.')) || 0;
  const fat = Number(form.fat.replace(',', '.')) || 0;
  const reasonOptions = LOSS_REASON_OPTIONS.map((reason) => ({ value: reason, label: t(reason) }));
  // A plain function that returns markup, not a component. A component defined here would be a new
  // type on each render, and the input would be remounted and lose focus after every keystroke.
  const numberField = (key: 'litres' | 'fat' | 'clr', label: string, step: string, min: string, placeholder: string) => (
    <label className="flex min-w-0 flex-col gap-1">
      <span className="ui-label">{label}</span>
      <input
        className="ui-input tabular-nums"
        type="number"
        inputMode="decimal"
        step={step}
        min={min}
        required
        placeholder={placeholder}
        value={form[key]}
        disabled={saving}
        onChange={(e) => {
          // The text is stored as typed and not as a number, so unfinished entries such as an
          // empty field survive until the user is done.
          const text = e.target.value;
          // A change of the FAT also sets the milk type in the same update, so the preview never
          // prices the new FAT with the old type. A type chosen by hand therefore holds only until
          // the FAT is edited again.
          setForm((f) => ({ ...f, [key]: text, ...(key === 'fat' ? { milkType: guessMilkTypeFromFat(text) } : {}) }));
        }}
      />
    </label>
  );

  // While saving, the panel is marked busy and both the cancel button and the text inputs are
  // disabled. The form turns off the browser's own validation, so the messages from lossInputOf
  // are the ones the user sees. The preview block is announced politely to screen readers when its
  // figures change.
  return (
    <OverlayPanel
      open={open}
      onClose={onClose}
      variant="modal"
      width="md"
      title={editing ? t('Edit Loss Milk') : t('Add Loss Milk')}
      busy={saving}
      footer={
        <DialogFooter onCancel={onClose} cancelDisabled={saving}>
          <LoadingButton type="submit" form={LOSS_FORM_ID} className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={saving} disabled={incomplete}>
            {preview ? `${t('Save')} · ${formatRupees(preview.amount)}` : t('Save')}
          </LoadingButton>
        </DialogFooter>
      }
    >
      <form id={LOSS_FORM_ID} onSubmit={(e) => void save(e)} className="flex flex-col gap-4" noValidate>
        <div className="flex flex-col gap-1">
          <span className="ui-label">{t('Date')}</span>
          <DatePicker value={form.date} onChange={(value) => set('date', value)} displayFormat="dd MMM yyyy" />
        </div>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
          {numberField('litres', t('Litres lost'), '0.001', '0.001', t('e.g. 12.5'))}
          {numberField('fat', t('FAT %'), '0.1', '0', t('e.g. 4.5'))}
          {numberField('clr', t('CLR'), '0.1', '0', t('e.g. 27'))}
        </div>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <div className="flex flex-col gap-1">
            <span className="ui-label">{t('Milk type')}</span>
            <Select
              value={form.milkType}
              onChange={(value) => set('milkType', value === 'buffalo' ? 'buffalo' : 'cow')}
              options={[
                { value: 'cow', label: t('Cow') },
                { value: 'buffalo', label: t('Buffalo') },
              ]}
              aria-label={t('Milk type')}
            />
          </div>
          <div className="flex flex-col gap-1">
            <span className="ui-label">{t('Reason')}</span>
            <Select
              value={form.reason}
              onChange={(value) => set('reason', value === '' ? null : String(value))}
              options={reasonOptions}
              clearable
              placeholder={t('Select reason')}
              aria-label={t('Reason')}
            />
          </div>
        </div>
        {preview && (
          <div className="grid grid-cols-2 gap-3 rounded-control bg-canvas px-3 py-2 text-label sm:grid-cols-4" aria-live="polite">
            <PreviewFigure label={t('Rate')} value={`₹${formatNumber(preview.rate, 2)}`} />
            <PreviewFigure label={t('Amount')} value={formatRupees(preview.amount)} />
            <PreviewFigure label={t('kg Fat')} value={formatQuantity3((litres * fat) / 100)} />
            <PreviewFigure label={t('kg SNF')} value={formatQuantity3((litres * preview.snf) / 100)} />
          </div>
        )}
        <label className="flex flex-col gap-1">
          <span className="ui-label">{t('Notes')}</span>
          <input
            className="ui-input"
            maxLength={500}
            value={form.notes}
            disabled={saving}
            placeholder={form.reason === 'Other' ? t('Describe the loss…') : t('Optional')}
            onChange={(e) => set('notes', e.target.value)}
          />
        </label>
      </form>
    </OverlayPanel>
  );
}

/**
 * Label and value are separate elements inside one block, with the caller formatting the value, so
 * rupees and kilograms can share the same layout.
 */
function PreviewFigure({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col">
      <span className="text-caption text-ink-soft">{label}</span>
      <span className="font-semibold tabular-nums text-ink">{value}</span>
    </div>
  );
}
