/*
 * Shows the form for one book entry and turns each edit into a change of state that the parent
 * holds. A field calls its tab's `set`, which runs `changePurchase`, `changeProduction` or
 * `changeSell` on the current form and hands the result to `setEntryModal`; the new modal then
 * comes back as a prop. Saving therefore passes no values. The dialog itself keeps only item names
 * added while it is open and the state of the small prompt that asks for them. While `busy` is
 * set, fields are disabled and neither closing nor submitting gets through.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LedgerItem } from '../../../core/entryText';
import type { SettingsRecord } from '../../../core/snf';
import { textKey } from '../../../core/textKey';
import { DatePicker } from '../ui/DatePicker';
import { DialogFooter } from '../ui/DialogFooter';
import { OverlayPanel } from '../ui/OverlayPanel';
import { Select, type SelectOption } from '../ui/Select';
import { useTranslation } from '../ui/i18n';
import {
  CUSTOM_ITEM,
  PRODUCTION_UNITS,
  changeProduction,
  changePurchase,
  changeSell,
  hasMilkSolids,
  isMilkItem,
  mergeItemOptions,
  newItemOption,
  productionUnitFor,
  sellUnitFor,
  type BookEntryModal,
  type ProductionForm,
  type PurchaseForm,
  type SellForm,
} from './bookEntryForm';
import { PURCHASE_ITEMS } from './bookFigures';

/** The dialog that adds or changes one purchase, production or sell entry of the book. */

export interface TxnEntryDialogProps {
  open: boolean;
  /**
   * Carries the tab, mode and form together. When it is null the dialog renders nothing, even if
   * `open` is true.
   */
  entryModal: BookEntryModal | null;
  onClose: () => void;
  /**
   * Called without arguments because the parent already holds the form; checking the values is
   * left to it as well.
   */
  onSubmit: () => void;
  busy: boolean;
  isAdmin: boolean;
  /**
   * The delete button needs this callback, edit mode and `isAdmin` all at once; leaving any one
   * out hides it.
   */
  onRequestDelete?: () => void;
  /**
   * First and last date the picker is given, as date strings such as 2025-03-01 and 2025-03-10.
   */
  periodBounds: { min: string; max: string };
  periodSubtitle: string;
  productionOptions: readonly LedgerItem[];
  sellCategoryOptions: readonly LedgerItem[];
  sellerOptions: readonly SelectOption[];
  /**
   * Receives the text typed in the seller search. Without it the seller menu has no "New seller…"
   * row.
   */
  onAddSeller?: (search: string) => void;
  /**
   * Takes an updater rather than a finished modal, so two edits made before the next render build
   * on each other instead of the later one dropping the earlier.
   */
  setEntryModal: (update: (current: BookEntryModal | null) => BookEntryModal | null) => void;
  /**
   * Used by the purchase tab alone, which passes it to `changePurchase`.
   */
  settings: SettingsRecord | null | undefined;
}

export interface SmallFormDialogProps {
  open: boolean;
  title: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  onSubmit: () => void;
  submitLabel?: string;
  busy?: boolean;
  maxLength?: number;
  /**
   * Ties the label to the input, so two of these dialogs in one page need different ids; the
   * default serves only one.
   */
  inputId?: string;
}

/**
 * A one-field prompt that holds no value of its own: typing goes out through `onChange`, and
 * submitting does not close it, so the caller decides when `open` turns false. That lets a caller
 * keep the prompt up when it turns a name down.
 */
export function SmallFormDialog({ open, title, label, placeholder, value, onChange, onClose, onSubmit, submitLabel, busy = false, maxLength = 100, inputId = 'small-form-dialog-input' }: SmallFormDialogProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Waits one frame so that the panel's content can be in place before focus moves. If the
    // prompt has gone by then, the ref is null and nothing happens.
    if (open) requestAnimationFrame(() => input.current?.focus());
  }, [open]);
  // Spaces alone count as blank, but the value itself is passed on untrimmed.
  const blank = value.trim() === '';
  const submit = () => {
    // The disabled button does not cover the Enter key, which calls this directly, so the same
    // conditions are checked again here.
    if (!blank && !busy) onSubmit();
  };
  return (
    <OverlayPanel
      open={open}
      onClose={onClose}
      variant="modal"
      width="sm"
      nested
      title={title}
      busy={busy}
      footer={
        <DialogFooter onCancel={onClose} cancelDisabled={busy}>
          <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" disabled={blank || busy} onClick={submit}>
            {busy ? t('Adding…') : (submitLabel ?? t('Add'))}
          </button>
        </DialogFooter>
      }
    >
      <label htmlFor={inputId} className="ui-label">
        {label}
      </label>
      <input
        ref={input}
        id={inputId}
        className="ui-input mt-1 w-full"
        value={value}
        maxLength={maxLength}
        placeholder={placeholder}
        disabled={busy}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            submit();
          }
        }}
      />
    </OverlayPanel>
  );
}

/**
 * Wraps one control with its label. For a `NumberInput`, `htmlFor` must equal the input's id:
 * `txn-qty` here produces the span id `txn-qty-name`, which the input names in `aria-labelledby`.
 * Controls used without `htmlFor` need an accessible name of their own. `required` only draws the
 * star; it validates nothing.
 */
function Field({ label, htmlFor, required, children, wide }: { label: string; htmlFor?: string; required?: boolean; children: ReactNode; wide?: boolean }) {
  return (
    <div className={wide ? 'sm:col-span-2' : ''}>
      <label htmlFor={htmlFor} className="ui-label">
        {/* The field is named by the text alone; the required mark is for the eye. */}
        <span id={htmlFor ? `${htmlFor}-name` : undefined}>{label}</span>
        {required && (
          <span aria-hidden="true" className="ml-0.5 text-danger">
            *
          </span>
        )}
      </label>
      <div className="mt-1">{children}</div>
    </div>
  );
}

/** Enter moves to the next number field in the dialog; in the notes it submits. */
function enterToNext(event: KeyboardEvent<HTMLInputElement>) {
  // An Enter pressed while an input method is composing only confirms the text, so it must not
  // move the focus.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  // Without this, Enter in a text input could submit the form halfway through filling it in.
  event.preventDefault();
  // Looked up at each key press and returned in document order, so fields that come and go with
  // the chosen item are handled without a fixed list. The notes box carries the same mark, so it
  // follows the last number field.
  const fields = Array.from(event.currentTarget.closest('form')?.querySelectorAll<HTMLElement>('[data-enter-order]') ?? []);
  const at = fields.indexOf(event.currentTarget);
  // Past the last field, or outside a form where the list is empty, this is undefined and the
  // focus stays put.
  const next = fields[at + 1];
  if (next) {
    next.focus();
    // Selecting the old number lets typing replace it. The notes are a textarea, not an input
    // element, so their text is left unselected.
    if (next instanceof HTMLInputElement) next.select();
  }
}

/**
 * Keeps the value as the typed string and does no parsing, so a half-typed number such as "12."
 * stays as it is in the form. The decimal input mode only suggests a keypad; other characters can
 * still arrive and must be dealt with by whoever reads the form.
 */
function NumberInput({ id, value, onChange, placeholder, disabled, autoFocus }: { id: string; value: string; onChange: (v: string) => void; placeholder?: string; disabled: boolean; autoFocus?: boolean }) {
  return (
    <input
      id={id}
      aria-labelledby={`${id}-name`}
      data-enter-order
      className="ui-input w-full tabular-nums"
      inputMode="decimal"
      autoComplete="off"
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={enterToNext}
    />
  );
}

/**
 * Shared by the three tabs. The fixed ids stay unique because one tab is drawn at a time. Each
 * edit sends just the key that changed, which is why every tab's `set` fits as `onChange`.
 */
function KgSolidsFields({ form, onChange, busy }: { form: { kg_fat: string; kg_snf: string }; onChange: (changes: { kg_fat?: string; kg_snf?: string }) => void; busy: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      <Field label={t('Kg fat')} htmlFor="txn-kg-fat">
        <NumberInput id="txn-kg-fat" value={form.kg_fat} onChange={(v) => onChange({ kg_fat: v })} disabled={busy} />
      </Field>
      <Field label={t('Kg SNF')} htmlFor="txn-kg-snf">
        <NumberInput id="txn-kg-snf" value={form.kg_snf} onChange={(v) => onChange({ kg_snf: v })} disabled={busy} />
      </Field>
    </>
  );
}

/**
 * Holds translation keys, not translated words; `t` is applied at render, so the titles follow a
 * change of language.
 */
const LABELS = { purchase: textKey('Purchase'), production: textKey('Production'), sell: textKey('Sell') } as const;

/**
 * Draws the shared frame, date and notes around the fields of the current tab, and keeps the
 * prompt for a new item name beside the panel. The parent must supply a form that matches `tab`,
 * since the casts below are not checked at run time.
 */
export function TxnEntryDialog(props: TxnEntryDialogProps) {
  const { t } = useTranslation();
  const { entryModal, busy, setEntryModal, settings } = props;
  // Names added during this opening, kept apart from the option lists because those belong to the
  // parent. They are forgotten on closing.
  const [added, setAdded] = useState<{ production: LedgerItem[]; sell: LedgerItem[] }>({ production: [], sell: [] });
  // Tells which list a new name will join; null means the prompt is closed.
  const [naming, setNaming] = useState<'production' | 'sell' | null>(null);
  const [name, setName] = useState('');
  // The component can stay mounted while closed, so additions and an open prompt would otherwise
  // show up again at the next opening. `name` needs no reset here, as it is cleared whenever the
  // prompt opens.
  useEffect(() => {
    if (!props.open) {
      setAdded({ production: [], sell: [] });
      setNaming(null);
    }
  }, [props.open]);

  // Must stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!entryModal) return null;
  const { tab, mode } = entryModal;
  const label = t(LABELS[tab]);
  const close = () => {
    if (!busy) props.onClose();
  };
  // Reached from the button, the form's submit event and Enter in the notes, so the busy check
  // here stops a second save from any of them.
  const submit = () => {
    if (!busy) props.onSubmit();
  };
  // Applies a change to the newest form and leaves mode, tab and entry alone; a modal that has
  // become null stays null. The caller names the form type `F`, and nothing verifies it, so it has
  // to belong to the current tab.
  const update = <F,>(change: (form: F) => F) =>
    setEntryModal((current) => (current ? { ...current, form: change(current.form as F) as BookEntryModal['form'] } : current));

  const productionOptions = mergeItemOptions(props.productionOptions, added.production);
  const sellOptions = mergeItemOptions(props.sellCategoryOptions, added.sell);
  // The last option is a command, not an item. The selects must catch `CUSTOM_ITEM` before it
  // reaches the form, or it would be stored as the item's key.
  const withCustom = (options: readonly LedgerItem[]): SelectOption[] => [
    ...options.map((o) => ({ value: o.key, label: t(o.label) })),
    { value: CUSTOM_ITEM, label: t('+ Add New…') },
  ];

  const addName = () => {
    if (!naming) return;
    // Compared against the merged list, including names added a moment ago. When no option comes
    // back, the prompt stays open with the typed name.
    const option = newItemOption(name, naming === 'production' ? productionOptions : sellOptions);
    if (!option) return;
    // The computed key extends only the list being named; the other one is carried over unchanged.
    setAdded((current) => ({ ...current, [naming]: [...current[naming], option] }));
    // The new item is chosen at once, and its unit is set in the same update so the form never
    // holds the new item with the previous item's unit.
    if (naming === 'production') update<ProductionForm>((f) => ({ ...f, item: option.key, production_unit: productionUnitFor(option.key) }));
    else update<SellForm>((f) => changeSell(f, { item: option.key, sell_unit: sellUnitFor(option.key) }));
    setNaming(null);
  };

  // One date field for all three tabs, limited to the period's bounds; each tab passes its own
  // setter so the change goes through that tab's rules.
  const date = (value: string, onChange: (v: string) => void) => (
    <Field label={t('Date')} htmlFor="txn-date" required>
      <DatePicker id="txn-date" value={value} onChange={onChange} min={props.periodBounds.min} max={props.periodBounds.max} disabled={busy} />
    </Field>
  );

  let fields: ReactNode;
  if (tab === 'purchase') {
    const f = entryModal.form as PurchaseForm;
    const milk = isMilkItem(f.item);
    // Litres apply only to milk. Milk with `qty_type` "litre" shows Litre and ₹/L; any other item
    // shows Kg and ₹/kg, even if its form still says "litre".
    const byLitre = milk && f.qty_type !== 'kg';
    const set = (changes: Partial<PurchaseForm>) => update<PurchaseForm>((form) => changePurchase(form, changes, settings));
    // Matches by key or, ignoring case, by label, so an item stored as "MILK" finds an option
    // labelled "Milk" and the select shows that option's key.
    const listed = PURCHASE_ITEMS.find((i) => i.key === f.item || i.label.toLowerCase() === f.item.toLowerCase());
    // An item outside the list gets an option of its own, shown as stored and untranslated, so
    // that editing an old entry still displays what it was. A blank item adds nothing.
    const itemOptions: SelectOption[] = [...PURCHASE_ITEMS.map((i) => ({ value: i.key, label: t(i.label) })), ...(listed || f.item === '' ? [] : [{ value: f.item, label: f.item }])];
    fields = (
      <>
        <Field label={t('Item')} required>
          <Select value={listed?.key ?? (f.item || 'milk')} onChange={(v) => set({ item: String(v) })} options={itemOptions} disabled={busy} aria-label={t('Item')} />
        </Field>
        {date(f.entry_date, (v) => set({ entry_date: v }))}
        <Field label={t('Quantity type')} required>
          {milk ? (
            <div role="group" aria-label={t('Quantity type')} className="flex gap-2">
              {(['litre', 'kg'] as const).map((type) => (
                <button key={type} type="button" aria-pressed={f.qty_type === type} disabled={busy} onClick={() => set({ qty_type: type })} className={`ui-btn h-9 flex-1 ${f.qty_type === type ? 'ui-btn-primary' : 'ui-btn-secondary'}`}>
                  {type === 'litre' ? t('Litre') : t('KG')}
                </button>
              ))}
            </div>
          ) : (
            <button type="button" disabled aria-pressed="true" className="ui-btn ui-btn-primary h-9 w-full">
              {t('KG')}
            </button>
          )}
        </Field>
        <Field label={byLitre ? t('Litre') : t('Kg')} htmlFor="txn-qty" required>
          <NumberInput id="txn-qty" value={f.qty} onChange={(v) => set({ qty: v })} disabled={busy} autoFocus />
        </Field>
        <Field label={t('Rate ({{unit}})', { unit: byLitre ? '₹/L' : '₹/kg' })} htmlFor="txn-rate">
          <NumberInput id="txn-rate" value={f.rate} onChange={(v) => set({ rate: v })} placeholder={t('Auto amount = qty × rate')} disabled={busy} />
        </Field>
        <Field label={t('Amount (₹)')} htmlFor="txn-amount">
          <NumberInput id="txn-amount" value={f.amount} onChange={(v) => set({ amount: v })} disabled={busy} />
        </Field>
        {milk && (
          <>
            <Field label={t('FAT')} htmlFor="txn-fat">
              <NumberInput id="txn-fat" value={f.fat} onChange={(v) => set({ fat: v })} placeholder={t('FAT')} disabled={busy} />
            </Field>
            <Field label={t('CLR')} htmlFor="txn-clr">
              <NumberInput id="txn-clr" value={f.clr} onChange={(v) => set({ clr: v })} placeholder={t('CLR')} disabled={busy} />
            </Field>
            <KgSolidsFields form={f} onChange={set} busy={busy} />
          </>
        )}
      </>
    );
  } else if (tab === 'production') {
    const f = entryModal.form as ProductionForm;
    // Only the changed keys are passed; `changeProduction` receives the whole current form with
    // them and returns the next one.
    const set = (changes: Partial<ProductionForm>) => update<ProductionForm>((form) => changeProduction(form, changes));
    fields = (
      <>
        <Field label={t('Use for')} required>
          <Select
            value={f.item}
            onChange={(v) => {
              // Choosing "+ Add New…" opens the prompt and leaves the form untouched, so
              // cancelling keeps the item selected before.
              if (v === CUSTOM_ITEM) {
                setName('');
                setNaming('production');
              } else set({ item: String(v) });
            }}
            options={withCustom(productionOptions)}
            disabled={busy}
            aria-label={t('Use for')}
          />
        </Field>
        {date(f.entry_date, (v) => set({ entry_date: v }))}
        <Field label={t('Milk (L)')} htmlFor="txn-milk" required>
          <NumberInput id="txn-milk" value={f.milk_l} onChange={(v) => set({ milk_l: v })} disabled={busy} autoFocus />
        </Field>
        <Field label={t('FAT %')} htmlFor="txn-fat-pct">
          <NumberInput id="txn-fat-pct" value={f.fat_pct} onChange={(v) => set({ fat_pct: v })} disabled={busy} />
        </Field>
        <Field label={t('SNF %')} htmlFor="txn-snf-pct">
          <NumberInput id="txn-snf-pct" value={f.snf_pct} onChange={(v) => set({ snf_pct: v })} disabled={busy} />
        </Field>
        <Field label={t('Production unit')} required>
          <Select value={f.production_unit} onChange={(v) => set({ production_unit: String(v) })} options={PRODUCTION_UNITS.map((u) => ({ value: u, label: t(u) }))} disabled={busy} id="txn-unit" />
        </Field>
        <Field label={t('Production (in {{unit}})', { unit: t(f.production_unit || 'Kg') })} htmlFor="txn-output" required>
          <NumberInput id="txn-output" value={f.production_output} onChange={(v) => set({ production_output: v })} disabled={busy} />
        </Field>
        <KgSolidsFields form={f} onChange={set} busy={busy} />
      </>
    );
  } else {
    const f = entryModal.form as SellForm;
    const set = (changes: Partial<SellForm>) => update<SellForm>((form) => changeSell(form, changes));
    // Decides whether FAT and SNF are shown; the kg fields below them appear for every sell item.
    const solids = hasMilkSolids(f.item);
    const unit = f.sell_unit;
    // Litre and Kg name the quantity themselves, and a blank unit reads as Kg. Other units are
    // spelled out: Pouch gives "Quantity (Pouch)", with the unit translated.
    const quantityLabel = unit === 'Litre' ? t('Litre') : unit === 'Kg' || unit === '' ? t('Kg') : t('Quantity ({{unit}})', { unit: t(unit) });
    const rateUnit = unit === 'Litre' ? '₹/L' : unit === 'Kg' ? '₹/kg' : '₹/unit';
    // Held in a constant so that the check for undefined further down still counts inside the
    // click handler; TypeScript would not carry it over for `props.onAddSeller`.
    const addSeller = props.onAddSeller;
    fields = (
      <>
        <Field label={t('Sell category')} required>
          <Select
            value={f.item}
            onChange={(v) => {
              // A normal choice sends the item and its usual unit as one change, so `changeSell`
              // sees both together.
              if (v === CUSTOM_ITEM) {
                setName('');
                setNaming('sell');
              } else set({ item: String(v), sell_unit: sellUnitFor(String(v)) });
            }}
            options={withCustom(sellOptions)}
            disabled={busy}
            aria-label={t('Sell category')}
          />
        </Field>
        {date(f.entry_date, (v) => set({ entry_date: v }))}
        <Field label={t('Seller')} wide>
          <Select
            value={f.supplier_id === '' ? null : f.supplier_id}
            onChange={(v) => set({ supplier_id: String(v ?? '') })}
            options={props.sellerOptions}
            searchable
            clearable
            placeholder={props.sellerOptions.length > 0 ? t('Search seller…') : t('Search or add a seller…')}
            onEnterAdvance={() => document.getElementById('txn-sell-qty')?.focus()}
            disabled={busy}
            aria-label={t('Seller')}
            footer={
              addSeller
                ? ({ close: closeMenu, searchQuery }) => (
                    <button
                      type="button"
                      className="flex min-h-10 w-full items-center px-3 text-left text-label font-semibold text-brand-700 hover:bg-canvas"
                      onClick={() => {
                        // The menu closes before the parent takes over. The search text was
                        // captured when the footer was drawn, so closing does not lose it.
                        closeMenu();
                        addSeller(searchQuery);
                      }}
                    >
                      {t('New seller…')}
                    </button>
                  )
                : undefined
            }
          />
        </Field>
        <Field label={quantityLabel} htmlFor="txn-sell-qty" required>
          <NumberInput id="txn-sell-qty" value={f.sell_qty} onChange={(v) => set({ sell_qty: v })} disabled={busy} autoFocus />
        </Field>
        <Field label={t('Rate ({{unit}})', { unit: rateUnit })} htmlFor="txn-rate">
          <NumberInput id="txn-rate" value={f.rate} onChange={(v) => set({ rate: v })} disabled={busy} />
        </Field>
        <Field label={t('Amount (₹)')} htmlFor="txn-amount">
          <NumberInput id="txn-amount" value={f.amount} onChange={(v) => set({ amount: v })} disabled={busy} />
        </Field>
        {solids && (
          <>
            <Field label={t('FAT')} htmlFor="txn-fat">
              <NumberInput id="txn-fat" value={f.fat} onChange={(v) => set({ fat: v })} placeholder={t('FAT')} disabled={busy} />
            </Field>
            <Field label={t('SNF')} htmlFor="txn-snf">
              <NumberInput id="txn-snf" value={f.snf_pct} onChange={(v) => set({ snf_pct: v })} placeholder={t('SNF')} disabled={busy} />
            </Field>
          </>
        )}
        <KgSolidsFields form={f} onChange={set} busy={busy} />
      </>
    );
  }

  // Read outside the branches because the notes box is common to all tabs; its edits replace
  // `note` directly, without a tab's change function.
  const note = (entryModal.form as { note: string }).note;
  return (
    <>
      <OverlayPanel
        open={props.open}
        onClose={close}
        variant="modal"
        width="xl"
        title={mode === 'add' ? t('Add {{label}}', { label }) : t('Edit {{label}}', { label })}
        subtitle={props.periodSubtitle}
        busy={busy}
        footer={
          <div className="flex items-center gap-2">
            {mode === 'edit' && props.isAdmin && props.onRequestDelete && (
              <button type="button" className="ui-btn h-9 border border-red-200 bg-red-50 px-3 text-label text-red-700 hover:bg-red-100" title={t('Delete entry')} disabled={busy} onClick={props.onRequestDelete}>
                {t('Delete')}
              </button>
            )}
            <DialogFooter onCancel={close} cancelDisabled={busy} className="ml-auto">
              <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" disabled={busy} onClick={submit}>
                {busy ? t('Saving…') : mode === 'add' ? t('Save {{label}}', { label }) : t('Update {{label}}', { label })}
              </button>
            </DialogFooter>
          </div>
        }
      >
        <form
          className="grid gap-3 sm:grid-cols-2"
          onSubmit={(e) => {
            // Stops the browser from sending the form and reloading the page; saving runs through
            // `submit` instead.
            e.preventDefault();
            submit();
          }}
        >
          {fields}
          <Field label={t('Notes')} htmlFor="txn-note" wide>
            <textarea
              id="txn-note"
              data-enter-order
              rows={2}
              className="ui-input w-full"
              placeholder={t('Notes (optional)')}
              // The server keeps notes of up to 1000 characters; a longer one saved offline would be refused at every push.
              maxLength={1000}
              value={note}
              disabled={busy}
              onChange={(e) => update<{ note: string }>((f) => ({ ...f, note: e.target.value }))}
              onKeyDown={(e) => {
                // Plain Enter saves, Shift+Enter keeps its usual line break, and an Enter that
                // ends input-method composition does neither.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  submit();
                }
              }}
            />
          </Field>
        </form>
      </OverlayPanel>
      <SmallFormDialog
        open={naming !== null}
        title={naming === 'production' ? t('New Use For') : t('New Sell Item')}
        label={naming === 'production' ? t('Product name') : t('Item name')}
        placeholder={naming === 'production' ? t('e.g. Custom product') : t('e.g. Flavoured milk')}
        inputId={naming === 'production' ? 'txn-new-production-use' : 'txn-new-sell-item'}
        value={name}
        onChange={setName}
        onClose={() => setNaming(null)}
        onSubmit={addName}
        busy={busy}
      />
    </>
  );
}
