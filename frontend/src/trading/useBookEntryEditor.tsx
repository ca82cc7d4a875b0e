/*
 * Runs the adding, editing and removing of book entries and hands the screen an add button, an
 * edit opener and the dialogs, which must be rendered for either to show anything. The modal state
 * holds the open form: saving checks it, sends it, refreshes the book queries and then closes it.
 * Removal starts in the entry dialog but moves to a state and question of its own. A seller can be
 * created while a sell form is open and is then filled into it. Permissions decide which of these
 * the user gets.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { format as formatDate } from 'date-fns';
import { now } from '../../../core/clock';
import { textKey } from '../../../core/textKey';
import { DAIRY_PRODUCTS, LEDGER_ITEMS, itemLabel, type LedgerItem } from '../../../core/entryText';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { isPlantAdmin } from '../../../core/roles';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { addBookEntry, BookSaveError, removeBookEntry, updateBookEntry, type BookCycle, type BookSaveContext } from '../records/bookEntrySaves';
import { findCycleForDate, pickBillingCycle } from '../records/entryDisplay';
import { LEDGER_CYCLES_STALE_MS, loadLedgerCycles, monthCyclesKey } from '../records/monthCycles';
import type { Supplier } from '../records/supplierLookup';
import { useCan } from '../records/useCan';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { PlusIcon } from '../ui/icons';
import type { SelectOption } from '../ui/Select';
import { useTranslation } from '../ui/i18n';
import { SupplierFormDrawer } from '../suppliers/SupplierFormDrawer';
import { invalidateBookQueries, type PeriodSelection } from './BillingPeriodToolbar';
import {
  bookEntryBody,
  clampDateToPeriod,
  editBody,
  editFormFromEntry,
  emptyForm,
  entryDateBounds,
  type BookEntryKind,
  type BookEntryModal,
} from './bookEntryForm';
import type { BookEntry, BookSection } from './bookFigures';
import { TxnEntryDialog } from './TxnEntryDialog';

/** The book screen's add, edit and remove of entries: the dialog, its saves and the removal's question. */

interface EditorInput {
  section: BookSection;
  tenantId: number | null;
  year: number;
  month: number;
  cycles: readonly BillingCycleRecord[];
  /**
   * A number is taken as the id of a cycle; other values select none, and the active period is
   * then found by date or month.
   */
  selection: PeriodSelection;
  entries: readonly BookEntry[];
  /**
   * While undefined, the seller list is simply empty.
   */
  buyers: readonly Supplier[] | undefined;
  refetchBuyers: () => void;
}

/**
 * Holds translation keys; the button translates them when it renders, so a language change takes
 * effect.
 */
const LABELS: Record<BookEntryKind, string> = { purchase: textKey('Add Purchase'), production: textKey('Add Production'), sell: textKey('Add Sell') };

/**
 * Adds items found on entries but absent from the standard list, so that an entry with such an
 * item can still show and keep it. Keys are trimmed, and blanks and repeats skipped: " X ", "X"
 * and null add a single X. The base is copied because it is a shared constant.
 */
function optionsWith(base: readonly LedgerItem[], items: readonly unknown[]): LedgerItem[] {
  const list = [...base];
  for (const item of items) {
    const key = String(item ?? '').trim();
    if (key !== '' && !list.some((o) => o.key === key)) list.push({ key, label: itemLabel(key, base) });
  }
  return list;
}

export function useBookEntryEditor(input: EditorInput): { addButton: ReactNode; openEdit: ((entry: BookEntry) => void) | null; dialogs: ReactNode } {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  const canAdd = useCan('milk_stock', 'add');
  const canEdit = useCan('milk_stock', 'edit');
  const canDelete = useCan('milk_stock', 'delete');
  const [modal, setModal] = useState<BookEntryModal | null>(null);
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState<BookEntry | null>(null);
  const [removeBusy, setRemoveBusy] = useState(false);
  // Holds the searched name while the supplier form is open. Null means closed; an empty string
  // still opens the form, just without a name.
  const [newSeller, setNewSeller] = useState<string | null>(null);
  const { cycles, selection, tenantId } = input;

  const today = formatDate(new Date(now()), 'yyyy-MM-dd');
  const selected = typeof selection === 'number' ? cycles.find((c) => c.id === selection) : undefined;
  const pickedId = pickBillingCycle(input.year, input.month, cycles);
  // The selected cycle wins, then the one containing today, then the pick for the shown month.
  // With none of them there is no add button and openAdd does nothing.
  const active: BookCycle | null = selected ?? findCycleForDate(today, cycles) ?? cycles.find((c) => c.id === pickedId) ?? null;
  const online = !isOfflineMode();

  const ctx: BookSaveContext = {
    tenantId,
    activePeriod: active,
    monthCycles: cycles,
    online,
    // Lets a save look up the cycles of another month, as when an earlier sell date belongs there.
    // Results still fresh in the query cache are reused.
    cyclesOfMonth: (year, month) =>
      tenantId === null
        ? Promise.resolve([])
        : // Never paused offline: the loader answers from the device then, and a paused fetch would hold the save.
          queryClient.fetchQuery({ queryKey: monthCyclesKey(tenantId, year, month), queryFn: () => loadLedgerCycles(tenantId, year, month), staleTime: LEDGER_CYCLES_STALE_MS, networkMode: 'always' }),
  };

  // An edit works against the entry's own cycle, even if another one is selected on screen; the
  // selected and active cycles step in when its own is not in the list. An add uses the active
  // one.
  const dialogPeriod: BookCycle | null =
    modal?.mode === 'edit' ? (cycles.find((c) => c.id === Number(modal.entry?.billing_cycle_id)) ?? selected ?? active) : active;
  const kind = modal?.tab ?? (input.section as BookEntryKind);
  // Passed to the date bounds to hold an edit to its own period when offline or when the entry's
  // id is negative. It stays false for an add.
  const ownPeriodOnly = modal?.mode === 'edit' && (!online || Number(modal.entry?.id) < 0);

  // The item of the entry being edited is added separately, so its option exists even if the entry
  // is not in the loaded list. The same goes for the sell options.
  const productionOptions = useMemo(
    () => optionsWith(DAIRY_PRODUCTS, [...input.entries.filter((e) => e.entry_kind === 'production').map((e) => e.item), modal?.tab === 'production' ? modal.entry?.item : undefined]),
    [input.entries, modal],
  );
  const sellOptions = useMemo(
    () => optionsWith(LEDGER_ITEMS, [...input.entries.filter((e) => e.entry_kind === 'sell').map((e) => e.item), modal?.tab === 'sell' ? modal.entry?.item : undefined]),
    [input.entries, modal],
  );
  // Ids become strings because the form keeps supplier_id as text.
  const sellerOptions: SelectOption[] = useMemo(
    () => (input.buyers ?? []).map((s) => ({ value: String(s.id), label: `${formatSupplierCode(s.supplier_code)} · ${String(s.name ?? '')}`, code: formatSupplierCode(s.supplier_code) })),
    [input.buyers],
  );

  // A BookSaveError carries a translation key and its parameters, so it is translated here before
  // being shown; other errors pass through unchanged.
  const fail = (error: unknown) => showApiError(error instanceof BookSaveError ? new Error(t(error.text, error.params)) : error);

  const openAdd = () => {
    if (!active) return;
    const section = input.section as BookEntryKind;
    // The entry date is set after the spread so that it replaces the one from the empty form.
    setModal({ mode: 'add', tab: section, form: { ...emptyForm(section), entry_date: clampDateToPeriod(today, active) } });
  };

  // The entry is kept beside its form because saving needs its id and dialogPeriod needs its
  // cycle.
  const openEdit = (entry: BookEntry) => {
    const { tab, form } = editFormFromEntry(entry);
    setModal({ mode: 'edit', tab, form, entry });
  };

  const save = async () => {
    // The busy check stops a second submit from sending the same entry twice.
    if (!modal || busy || !dialogPeriod) return;
    // Checked against the same period and option lists that the dialog shows. On an error the
    // dialog stays open with the typed values.
    const checked = bookEntryBody(modal.tab, modal.form, dialogPeriod.id, { production: productionOptions, sell: sellOptions });
    if ('error' in checked) {
      toast.error(t(checked.error));
      return;
    }
    setBusy(true);
    try {
      if (modal.mode === 'add') {
        // The returned cycle is the one the entry was filed into, which can differ from the active
        // one. The message then names that period, since the new line may not appear in the list
        // on screen.
        const { cycle } = await addBookEntry(ctx, checked.body);
        toast.success(
          cycle.id === active?.id
            ? t('Saved')
            : t('Saved to Period {{n}} · {{start}} to {{end}}', { n: cycle.period_number, start: cycle.period_start.slice(0, 10), end: cycle.period_end.slice(0, 10) }),
        );
      } else {
        await updateBookEntry(ctx, { id: Number(modal.entry?.id), body: editBody(modal.tab, checked.body), cycle: dialogPeriod });
        toast.success(t('Updated'));
      }
      // Awaited before closing, so the dialog stays busy until the refresh settles.
      await invalidateBookQueries(queryClient);
      setModal(null);
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  };

  const confirmRemove = async () => {
    if (!removing || removeBusy) return;
    setRemoveBusy(true);
    try {
      // Unlike dialogPeriod, this does not fall back to the active cycle: with neither its own nor
      // a selected one, null is passed on.
      const own = cycles.find((c) => c.id === Number(removing.billing_cycle_id)) ?? selected ?? null;
      await removeBookEntry(ctx, { id: Number(removing.id), cycle: own });
      toast.success(t('Removed'));
      await invalidateBookQueries(queryClient);
      // Reached on success; after an error the question stays open and can be confirmed again.
      setRemoving(null);
    } catch (error) {
      fail(error);
    } finally {
      setRemoveBusy(false);
    }
  };

  const subtitle = dialogPeriod
    ? `${t('Period {{n}} · {{start}} to {{end}}', { n: dialogPeriod.period_number, start: dialogPeriod.period_start.slice(0, 10), end: dialogPeriod.period_end.slice(0, 10) })}${
        modal?.mode === 'add' && modal.tab === 'sell' ? t(' · an earlier date files into its own period') : ''
      }`
    : '';

  const addButton =
    canAdd && active ? (
      <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" onClick={openAdd}>
        <PlusIcon className="size-4" />
        {t(LABELS[input.section as BookEntryKind])}
      </button>
    ) : null;

  const dialogs = (
    <>
      <TxnEntryDialog
        open={modal !== null}
        entryModal={modal}
        onClose={() => setModal(null)}
        onSubmit={() => void save()}
        busy={busy}
        isAdmin={isPlantAdmin(user)}
        onRequestDelete={
          canDelete && modal?.entry
            ? () => {
                // Hands the entry over to the removal question and closes the form. Cancelling the
                // question does not bring the form back.
                setRemoving(modal.entry ?? null);
                setModal(null);
              }
            : undefined
        }
        periodBounds={dialogPeriod ? entryDateBounds(kind, modal?.mode ?? 'add', dialogPeriod, ownPeriodOnly) : { min: '', max: '' }}
        periodSubtitle={subtitle}
        productionOptions={productionOptions}
        sellCategoryOptions={sellOptions}
        sellerOptions={sellerOptions}
        onAddSeller={canAdd ? (search) => setNewSeller(search) : undefined}
        setEntryModal={setModal}
        settings={settings}
      />
      <ConfirmDialog
        open={removing !== null}
        onClose={() => {
          // Closing is ignored while a removal is running, so the question stays up until its
          // outcome is known.
          if (!removeBusy) setRemoving(null);
        }}
        onConfirm={() => void confirmRemove()}
        title={t('Remove entry?')}
        message={t('This line will be removed.')}
        confirmLabel={t('Remove')}
        tone="danger"
        busy={removeBusy}
      />
      {newSeller !== null && (
        <SupplierFormDrawer
          open
          variant="modal"
          supplierId={null}
          initialName={newSeller}
          fixedTradeType="sell"
          onClose={() => setNewSeller(null)}
          onCreated={(supplier) => {
            // The book's own buyer list and the cached supplier queries are refreshed separately;
            // neither is waited for.
            input.refetchBuyers();
            void queryClient.invalidateQueries({ queryKey: ['suppliers'] });
            const id = Number(supplier.id);
            // Works from the current modal state, not the one captured at render, so other values
            // typed into the form are kept. If the form was closed or is not a sell form, nothing
            // is filled in.
            if (id > 0) setModal((current) => (current?.tab === 'sell' ? { ...current, form: { ...current.form, supplier_id: String(id) } } : current));
          }}
        />
      )}
    </>
  );

  // A null openEdit tells the screen that the user may not edit.
  return { addButton, openEdit: canEdit ? openEdit : null, dialogs };
}

