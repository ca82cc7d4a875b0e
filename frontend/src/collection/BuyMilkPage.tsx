/*
 * Lays out the milk buying screen and the overlays that belong to it. One call to
 * useBuyMilkCounter holds the state and the actions, and its result goes as a single object to the
 * entry form, the sheet and the duplicate dialog, while the entries table gets separate values and
 * callbacks. At desktop width the form sits beside the table; below it the same form opens in a
 * bottom sheet. Saving, deleting, printing and sharing go back through that object, so the
 * components here keep little state of their own: the sheet's slide position and the new supplier
 * drawer.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatDateText } from '../../../core/entryText';
import { milkTypeLabel } from '../../../core/format';
import { shiftLabel } from '../records/entryDisplay';
import { SupplierFormDrawer } from '../suppliers/SupplierFormDrawer';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DatePicker } from '../ui/DatePicker';
import { SHIFT_OPTIONS } from '../ui/entryTables';
import { useTranslation } from '../ui/i18n';
import { CloseIcon, NoticeIcon, PlusIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { OVERLAY_LAYERS } from '../ui/overlayLayers';
import { OverlayLayerContext, useDialogFocus, useEscapeLayer } from '../ui/overlayStack';
import { lockBodyScroll } from '../ui/scrollLock';
import { SegmentedTabs, type TabItem } from '../ui/SegmentedTabs';
import { useToastsAboveBottomBar } from '../ui/Toaster';
import { useDelayedUnmount } from '../ui/useDelayedUnmount';
import { useIsPhoneWidth } from '../data/viewport';
import { BuyMilkEntries } from './BuyMilkEntries';
import { BuyMilkEntryForm } from './BuyMilkEntryForm';
import { CollectionSlipPreviewDialog } from './CollectionSlipPreviewDialog';
import { formatGroupedNumber, formatPlainNumber } from './counterRules';
import { useBuyMilkCounter, type BuyMilkCounter } from './useBuyMilkCounter';

/**
 * Has to agree with the two duration-[220ms] classes in EntrySheet. The classes run the slide and
 * the fade, while this number is handed to useDelayedUnmount, so change them together or the sheet
 * and its animation fall out of step.
 */
const SHEET_MS = 220;
/** The page's bottom padding and the entries' totals row: toasts rise above them at desktop width. */
const TOTALS_BAR_PX = 56;
const DATE_FORMAT = 'dd MMM yyyy';

/**
 * Built once when the module loads, so renders share one array and the same icon elements. The
 * labels are taken from the options as they stand, without passing through t here.
 */
const SHIFT_TABS: readonly TabItem[] = SHIFT_OPTIONS.map((option) => ({ key: option.value, label: option.label, icon: <option.icon /> }));

/**
 * Asks what to do when the supplier already has an entry for the same milk type, shift and date.
 * It stays mounted while closed, so the hooks run on every render with the open flag, and the
 * early return may come only after them.
 */
function DuplicateEntryDialog({ counter }: { counter: BuyMilkCounter }) {
  const { t } = useTranslation();
  const c = counter;
  const open = c.duplicateDialog.open;
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEscapeLayer(open, c.closeDuplicateDialog);
  useDialogFocus(open, panelRef);
  // lockBodyScroll hands back its own unlock function, which becomes the effect's cleanup: the
  // page scrolls again when the dialog closes or unmounts.
  useEffect(() => (open ? lockBodyScroll() : undefined), [open]);
  // Enter anywhere adds the second entry: with the Enter on CLR that opened the dialog, two presses save it.
  useEffect(() => {
    // No listener exists while the dialog is closed; otherwise an ordinary Enter in the entry form
    // would add a second entry.
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // The Enter that asked (used up by CLR, and still on its way here) and a held-down key are no second press.
      if (event.key !== 'Enter' || event.isComposing || event.defaultPrevented || event.repeat) return;
      // Without this, Enter on a focused button would also click that button. With the default
      // prevented, the key press does one thing, the add.
      event.preventDefault();
      c.addDuplicate();
    };
    // The effect depends on the counter object, so a changed counter swaps the listener for one
    // that calls the current addDuplicate and not one holding earlier values.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, c]);
  if (!open) return null;
  const count = c.duplicates.length;
  // Type, shift and date are turned into display text first, because the sentence below only fills
  // them into its placeholders.
  const values = { type: t(milkTypeLabel(c.milkType)), shift: t(shiftLabel(c.shift)), date: formatDateText(c.date, DATE_FORMAT), count };
  // A missing name and a name of spaces both end up as the general wording, so the sentence never
  // starts with a gap.
  const name = String(c.chosenSupplier?.name ?? '').trim() || t('This supplier');
  // One duplicate gives the sentence without a number; three give "already has 3 …". The note
  // about editing the latest saved row follows the same count and shows from two upwards.
  const text = count === 1 ? t('already has a {{type}} entry for {{shift}} · {{date}}.', values) : t('already has {{count}} {{type}} entries for {{shift}} · {{date}}.', values);
  return createPortal(
    <OverlayLayerContext.Provider value={OVERLAY_LAYERS.overlayNested}>
      <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: OVERLAY_LAYERS.overlayNested }}>
        <div aria-hidden="true" className="absolute inset-0 bg-slate-900/50" onClick={c.closeDuplicateDialog} />
        <div ref={panelRef} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="relative w-full max-w-[28rem] rounded-panel bg-surface shadow-raised outline-none">
          <div className="absolute top-2 right-2">
            <IconButton label={t('Close')} icon={CloseIcon} size="md" hideTooltip disabled={c.saving} onClick={c.closeDuplicateDialog} />
          </div>
          <div className="flex flex-col items-center px-6 pt-7 pb-5 text-center">
            <span className="flex size-12 items-center justify-center rounded-full bg-amber-50 ring-4 ring-amber-100">
              <NoticeIcon className="size-6 text-amber-600" />
            </span>
            <h2 id={titleId} className="mt-4 text-heading text-ink">
              {t('Entry already exists')}
            </h2>
            <p className="mt-1.5 text-body text-muted">{`${name} ${text}`}</p>
            {count > 1 && <p className="mt-3 rounded-control border border-line bg-canvas-soft px-3 py-2 text-caption text-muted">{t('“Edit existing” opens the latest saved row. Use the table menu to edit a specific row.')}</p>}
          </div>
          <div className="flex flex-wrap justify-end gap-2 border-t border-line px-4 py-3">
            <button type="button" className="ui-btn ui-btn-secondary" disabled={c.saving} onClick={c.closeDuplicateDialog}>
              {t('Cancel')}
            </button>
            <button type="button" className="ui-btn ui-btn-secondary" disabled={c.saving || !c.rights.canEdit} onClick={c.editDuplicate}>
              {t('Edit Existing')}
            </button>
            <LoadingButton className="ui-btn ui-btn-primary" loading={c.saving} loadingText={t('Saving…')} disabled={!c.rights.canAdd} onClick={c.addDuplicate}>
              {t('Add New Entry')}
            </LoadingButton>
          </div>
        </div>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}

/** The form below desktop width: a bottom sheet that slides up. */
function EntrySheet({ counter, onNewSupplier }: { counter: BuyMilkCounter; onNewSupplier: (name: string) => void }) {
  const { t } = useTranslation();
  // After sheetOpen turns false, rendered holds the sheet in the page while closing is true, which
  // leaves time for the slide down.
  const { rendered, closing } = useDelayedUnmount(counter.sheetOpen, SHEET_MS);
  // Starts false so that the first paint has the panel below the screen edge; a transition needs
  // that starting position to move from.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!rendered) return undefined;
    const unlock = lockBodyScroll();
    // Raising the panel one frame later lets the browser see the lowered position first. Set in
    // the same render, the sheet would simply appear in place.
    const frame = requestAnimationFrame(() => setShown(true));
    // A frame still waiting is cancelled so it can't raise a sheet that has gone. Resetting shown
    // makes the next opening start from below again, since this component itself stays mounted
    // between openings.
    return () => {
      cancelAnimationFrame(frame);
      setShown(false);
      unlock();
    };
  }, [rendered]);
  if (!rendered) return null;
  // While closing, shown is still true, so it is the closing flag that sends the panel down and
  // fades the backdrop.
  const up = shown && !closing;
  return createPortal(
    <OverlayLayerContext.Provider value={OVERLAY_LAYERS.overlay}>
      <div className="fixed inset-0" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
        <button
          type="button"
          aria-label={t('Close entry form')}
          className={`absolute inset-0 bg-slate-900/45 transition-opacity duration-[220ms] ${up ? 'opacity-100' : 'opacity-0'}`}
          disabled={closing}
          onClick={counter.closeSheet}
        />
        <div
          role="dialog"
          aria-modal="true"
          aria-label={t(counter.editingEntry ? 'Editing Entry' : 'New Entry')}
          className={`absolute inset-x-0 bottom-0 mx-auto flex max-h-[92dvh] max-w-xl flex-col overflow-y-auto rounded-t-panel bg-surface shadow-raised transition-transform duration-[220ms] ${up ? 'translate-y-0' : 'translate-y-full'}`}
        >
          <div className="mx-auto mt-2 h-1 w-10 shrink-0 rounded-full bg-line-strong" aria-hidden="true" />
          <BuyMilkEntryForm counter={counter} inSheet onNewSupplier={onNewSupplier} />
        </div>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}

/** The Buy Milk counter: one delivery after another, by keyboard, with the shift's list and totals. */
export function BuyMilkPage() {
  const { t } = useTranslation();
  // The only call of this hook on the page. The form, the sheet and the dialogs must share its
  // result; a second call would give a component its own separate state.
  const c = useBuyMilkCounter();
  const isPhone = useIsPhoneWidth();
  useToastsAboveBottomBar(c.isDesktop, TOTALS_BAR_PX);
  // The drawer opens with the name passed along by the entry form, and closing clears both fields
  // so that the next opening doesn't start with an old name.
  const [newSupplier, setNewSupplier] = useState<{ open: boolean; name: string }>({ open: false, name: '' });
  const openNewSupplier = useCallback((name: string) => setNewSupplier({ open: true, name }), []);

  // Taken out singly so that the callbacks below depend on these functions alone and not on the
  // whole counter object.
  const { entryById, startEntryEdit, setEntryToDelete, printRow, whatsAppRow } = c;
  // The table reports an id, and the entry is looked up at the moment of the click. An id that is
  // no longer found does nothing.
  const onEdit = useCallback((id: number) => {
    const entry = entryById(id);
    if (entry) startEntryEdit(entry);
  }, [entryById, startEntryEdit]);
  // Only marks the entry. The deletion itself waits for the confirm dialog, which is open as long
  // as an entry is marked.
  const onDelete = useCallback((id: number) => {
    const entry = entryById(id);
    if (entry) setEntryToDelete(entry);
  }, [entryById, setEntryToDelete]);
  // The void drops the returned promise, so the table gets a plain callback; the same holds for
  // the WhatsApp one.
  const onPrint = useCallback((id: number) => void printRow(id), [printRow]);
  const onWhatsApp = useCallback((id: number) => void whatsAppRow(id), [whatsAppRow]);

  // Drives two warnings at once, the amber ring round the date picker and the notice under the
  // toolbar, so milk for another day isn't entered unnoticed.
  const otherDate = c.date !== c.today;
  const dateText = formatDateText(c.date, DATE_FORMAT);
  const toDelete = c.entryToDelete;

  // Either the side section or the sheet is mounted, never both, so there is one entry form at a
  // time. A shift key other than "evening" is taken as morning. The table's resetKey joins date
  // and shift, as in "2026-03-05|morning", and so changes when either does. The preview gets a
  // WhatsApp handler only while it has an entry, and without the handler its button is not drawn.
  return (
    <div className="flex w-full flex-col gap-3 px-3 py-3 sm:px-4 min-[1025px]:min-h-0 min-[1025px]:flex-1 min-[1025px]:flex-row min-[1025px]:overflow-hidden min-[1025px]:py-4">
      <h1 className="sr-only">{t('Buy Milk')}</h1>
      {c.isDesktop && (
        <section aria-label={t('Entry form')} className="ui-card flex w-[17.5rem] shrink-0 flex-col overflow-y-auto min-[1536px]:w-[20rem]">
          <BuyMilkEntryForm counter={c} inSheet={false} onNewSupplier={openNewSupplier} />
        </section>
      )}
      <div className="flex min-h-0 min-w-0 flex-1 flex-col gap-3">
        <div role="toolbar" aria-label={t('Entry date and shift')} className="flex flex-wrap items-center gap-2">
          <SegmentedTabs
            items={SHIFT_TABS}
            value={c.shift}
            onChange={(key) => c.pickShift(key === 'evening' ? 'evening' : 'morning')}
            variant="pill"
            equalWidth={isPhone}
            className={isPhone ? 'w-full' : undefined}
            aria-label={t('Shift')}
          />
          <div className={otherDate ? 'rounded-control ring-2 ring-amber-400' : undefined}>
            <DatePicker value={c.date} onChange={c.setDate} toolbarStyle displayFormat={DATE_FORMAT} />
          </div>
          <span className="ml-auto hidden font-mono text-label tabular-nums text-ink-soft sm:inline">
            {`${c.entries.length} · ${formatPlainNumber(c.totals.litresSum)} L · ₹${formatGroupedNumber(c.totals.amountSum)}`}
          </span>
          {!c.isDesktop && c.rights.canAdd && (
            <button type="button" className="ui-btn ui-btn-primary" onClick={c.openNewEntry}>
              <PlusIcon className="size-4" />
              {t('New Entry')}
            </button>
          )}
        </div>
        {otherDate && (
          <p role="status" className="flex items-center gap-2 rounded-control border border-amber-200 bg-warning-soft px-3 py-2 text-label text-warning-ink">
            <NoticeIcon className="size-4 shrink-0" />
            {t('You are entering milk for {{date}}, not today.', { date: dateText })}
          </p>
        )}
        <section aria-label={t('Entries')} className="ui-card flex min-h-[16rem] flex-1 flex-col overflow-hidden">
          <BuyMilkEntries
            entries={c.entries}
            totals={c.totals}
            loading={c.loading}
            editingId={c.editingEntry?.id ?? null}
            showManualRateBadge={c.showManualRateBadge}
            resetKey={`${c.date}|${c.shift}`}
            onPrint={onPrint}
            onWhatsApp={onWhatsApp}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        </section>
      </div>

      {!c.isDesktop && <EntrySheet counter={c} onNewSupplier={openNewSupplier} />}
      <DuplicateEntryDialog counter={c} />
      <ConfirmDialog
        open={toDelete !== null}
        onClose={() => c.setEntryToDelete(null)}
        onConfirm={() => toDelete && void c.deleteCounterEntry(toDelete.id)}
        title={t('Delete this entry?')}
        message={
          toDelete && (
            <>
              {`${String(toDelete.supplier?.name ?? '')} · ${formatPlainNumber(toDelete.litres)} L · ₹${formatGroupedNumber(toDelete.amount)}`}
              <br />
              {t('This entry will be removed permanently. Billing totals will recalculate automatically.')}
            </>
          )
        }
        busy={c.deleting}
        busyLabel={t('Deleting…')}
      />
      <CollectionSlipPreviewDialog
        open={c.previewHtml !== null}
        html={c.previewHtml}
        onClose={c.closePreview}
        onPrint={(html) => void c.printPreview(html)}
        onWhatsApp={c.previewEntry ? () => void c.whatsAppPreview() : undefined}
        whatsAppBusy={c.whatsAppBusy}
      />
      <SupplierFormDrawer
        open={newSupplier.open}
        supplierId={null}
        variant="modal"
        initialName={newSupplier.name}
        defaultTradeType="purchase"
        onClose={() => setNewSupplier({ open: false, name: '' })}
        onCreated={c.onCounterSupplierCreated}
      />
    </div>
  );
}
