/*
 * Lets a user correct the litres, FAT, CLR, rate and notes of one stored milk entry. Typed text is
 * parsed into numbers, a delayed effect prices them into a preview, and preview plus rate field
 * give one set of figures that is both displayed and saved. Where the reading was not changed,
 * stored figures win over recalculated ones. Passing an entry opens the dialog and passing null
 * closes it; the form state is refilled during render whenever the entry's id changes. A save
 * refreshes the queries that show entries before the dialog closes.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { formatDateText } from '../../../core/entryText';
import { formatNumber, milkTypeLabel, roundTo } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import {
  entryFormValues,
  isClrInputFormat,
  isFatInputFormat,
  MILK_ENTRY_EDIT_FORM_ID,
  parseDecimalInput,
  plainNumberText,
  SAVE_TIMEOUT_MESSAGE,
  type EntryFormValues,
} from '../../../core/readingLimits';
import { roundLitres, roundMoney } from '../../../core/schemas/milkEntrySchema';
import { textKey } from '../../../core/textKey';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { SAVE_TIMEOUT_MS, withSaveTimeout } from '../data/saveTimeout';
import { useSettingsStore } from '../data/settingsStore';
import { shiftLabel } from '../records/entryDisplay';
import { updateMilkEntryOffline, type MilkEntry } from '../records/milkEntryRepository';
import { resolveMilkRate } from '../records/milkRateResolver';
import { invalidateDashboardQueries } from '../records/seeding';
import { DialogFooter } from '../ui/DialogFooter';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { BUY_MILK_NOTES_MAX, RATE_PREVIEW_DELAY_MS, MILK_FIGURE_QUERIES } from './counterRules';
import { validateReading } from './readingChecks';

export const ENTRY_UPDATED_TOAST = textKey('Entry updated.');
/**
 * Shown when the reading has been priced but gives no usable rate, which also keeps Save disabled.
 */
export const RATE_NOT_READY_NOTE = textKey('Rate not ready for this reading. Enter a rate manually to save.');
export const ENTRY_UPDATED_TOAST_MS = 2000;

/** The lists that show milk entries; a corrected entry must reappear in each. */
export const EDITED_ENTRY_QUERIES = [
  'supplier-milk-history',
  'milk-entry-day-register',
  'day-register',
  'transaction-management-period',
  'ledger-period',
  'billing-cycles',
  ...MILK_FIGURE_QUERIES,
] as const;

/**
 * The supplier name is typed unknown, so the subtitle checks that it is a string before showing
 * it.
 */
export type EditableMilkEntry = Pick<
  MilkEntry,
  'id' | 'date' | 'shift' | 'milk_type' | 'litres' | 'fat' | 'clr' | 'snf' | 'rate' | 'amount' | 'is_manual_rate' | 'notes'
> & { supplier?: { name?: unknown } | null };

export interface EditMilkEntryDialogProps {
  entry: EditableMilkEntry | null;
  onClose: () => void;
  /**
   * Awaited after the save and before onClose. If it rejects, the error is shown and the dialog
   * stays open.
   */
  onSaved?: () => void | Promise<void>;
}

interface Preview {
  snf: number;
  rate: number;
  amount: number;
}

/** A priced preview remembers the quality it was priced for: its SNF and rate fit no other. */
interface PricedPreview extends Preview {
  /**
   * Compared with the typed FAT and CLR on every render; as soon as either differs, the preview no
   * longer counts.
   */
  fat: number;
  clr: number;
}

/**
 * Null, text, NaN and infinity all become 0, and callers treat a rate or amount of 0 as "none
 * stored".
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Rounds to two decimals: 3.5 L at 41.25 is 144.375, which gives 144.38.
 */
const amountOf = (litres: number, rate: number) => Math.round(litres * rate * 100) / 100;

/** Litres open with every stored decimal (4.125 stays 4.125), so an untouched field saves what was stored. */
function initialForm(entry: EditableMilkEntry): EntryFormValues {
  const values = entryFormValues(entry);
  const litres = typeof entry.litres === 'number' && Number.isFinite(entry.litres) ? String(entry.litres) : values.litres;
  return { ...values, litres };
}

/**
 * Turns the saved figures into a preview, so the dialog opens with a price before any lookup.
 * Missing figures become 0, and a 0 rate never becomes a savable price.
 */
function storedPreview(entry: EditableMilkEntry): PricedPreview {
  return { snf: numberOr0(entry.snf), rate: numberOr0(entry.rate), amount: numberOr0(entry.amount), fat: numberOr0(entry.fat), clr: numberOr0(entry.clr) };
}

/**
 * True when nothing that decides the price has changed. For a stored 10 L, FAT 4, CLR 27 at chart
 * rate 40, the same reading passes, while 12 L or a switch to a manual rate fails. The comparison
 * is exact, so it relies on untouched litres keeping every decimal. A null manual flag counts as a
 * chart rate, and a stored rate of 0 leaves nothing to keep.
 */
function keepsStoredPrice(entry: EditableMilkEntry, litres: number, fat: number, clr: number, manualRate: boolean): boolean {
  const sameReading = numberOr0(entry.litres) === litres && numberOr0(entry.fat) === fat && numberOr0(entry.clr) === clr;
  return sameReading && (entry.is_manual_rate === true) === manualRate && numberOr0(entry.rate) > 0;
}

const inputClass = 'ui-input tabular-nums';

/** Corrects the reading, rate and notes of one saved delivery; supplier, date, shift and milk type stay. */
export function EditMilkEntryDialog({ entry, onClose, onSaved }: EditMilkEntryDialogProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id));
  const settings = useSettingsStore((s) => s.settings);

  // The last entry stays on show while the panel animates out.
  const lastEntry = useRef<EditableMilkEntry | null>(entry);
  if (entry) lastEntry.current = entry;
  const shown = entry ?? lastEntry.current;
  // Taken from the prop and not from shown, which still holds the last entry after closing.
  const open = entry !== null;

  const [formFor, setFormFor] = useState<number | null>(null);
  const [form, setForm] = useState<EntryFormValues>(() => (entry ? initialForm(entry) : entryFormValues(null)));
  const [preview, setPreview] = useState<PricedPreview | null>(() => (entry ? storedPreview(entry) : null));
  const [rateText, setRateText] = useState(() => (entry ? plainNumberText(entry.rate) : ''));
  const [manualRate, setManualRate] = useState(() => entry?.is_manual_rate === true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // Setting state during render makes React render again before anything is painted, so one
  // entry's values never appear under another's heading. formFor must be set here, or the
  // condition would stay true and loop. Only the id is compared: a fresh object for the same entry
  // keeps what the user has typed.
  if (entry && entry.id !== formFor) {
    setFormFor(entry.id);
    setForm(initialForm(entry));
    setPreview(storedPreview(entry));
    setRateText(plainNumberText(entry.rate));
    setManualRate(entry.is_manual_rate === true);
    setSaving(false);
  }
  // Closing forgets which entry the form holds, so reopening the same one starts from its stored values.
  if (!entry && formFor !== null) setFormFor(null);

  // Any type other than buffalo is validated, priced and labelled as cow.
  const milkType = shown?.milk_type === 'buffalo' ? 'buffalo' : 'cow';
  const messages = validateReading({ litres: form.litres, fat: form.fat, clr: form.clr, milkType }, t);
  const hasMessage = Object.keys(messages).length > 0;
  // Unreadable text becomes 0, which the ready check below refuses.
  const read = (text: string) => {
    const n = parseDecimalInput(text);
    return Number.isFinite(n) ? n : 0;
  };
  // Typed litres and rate count as the entry stores them (3 and 2 decimals), so the amount is
  // worked out from what is stored; untouched litres keep every stored decimal.
  const L = shown !== null && form.litres === initialForm(shown).litres ? read(form.litres) : roundLitres(read(form.litres));
  const F = read(form.fat);
  const C = read(form.clr);
  // Gates both the price lookup and the use of its answer, so neither happens for an incomplete or
  // rejected reading.
  const ready = L > 0 && F > 0 && C > 0 && !hasMessage;

  // Re-pricing, a moment after the last change; an answer for older inputs or after closing is dropped.
  const manualRef = useRef(manualRate);
  // The lookup's callback reads the mode through this ref when the answer arrives, so a late
  // answer does not overwrite a rate the user has begun to type.
  manualRef.current = manualRate;
  // Held in a ref and left out of the effect's dependencies: a parent passing a new but equal
  // object would otherwise restart the delay and the lookup.
  const storedEntry = useRef<EditableMilkEntry | null>(null);
  storedEntry.current = shown;
  useEffect(() => {
    if (!open || !ready) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      // The stored reading keeps its stored price: a notes-only edit must not take a chart changed since.
      const kept = storedEntry.current;
      // This path returns without a lookup. It covers the first run after opening an entry with a
      // stored rate, and also a return to the chart rate on an entry that was saved with one.
      if (kept && keepsStoredPrice(kept, L, F, C, manualRate)) {
        setPreview(storedPreview(kept));
        if (!manualRate) setRateText(plainNumberText(kept.rate));
        return;
      }
      // Runs in manual mode too, because the SNF comes from this result whoever sets the rate.
      resolveMilkRate({ tenantId, settings, milkType, litres: L, fat: F, clr: C })
        .then((result) => {
          // Clearing the timer cannot stop a lookup already under way, so the flag discards its
          // answer.
          if (!current) return;
          if (result.rate > 0) {
            setPreview({ snf: result.snf, rate: result.rate, amount: result.amount, fat: F, clr: C });
            if (!manualRef.current) setRateText(plainNumberText(result.rate));
            return;
          }
          // Without a chart rate the stored rate still fits only the stored quality: a litres-only correction.
          // The preview may hold the price of a quality tried in between, so the stored rate is taken.
          const stored = storedEntry.current;
          const sameQuality = stored !== null && numberOr0(stored.fat) === F && numberOr0(stored.clr) === C;
          // Stored as 10 L at 40 and corrected to 12 L, the rate stays 40 and the amount becomes
          // 480. If FAT changed as well, the rate is 0 and a manual one is needed.
          const kept = sameQuality ? numberOr0(stored.rate) : 0;
          setPreview({ snf: result.snf, rate: kept, amount: amountOf(L, kept), fat: F, clr: C });
          if (kept > 0 && !manualRef.current) setRateText(plainNumberText(kept));
        })
        .catch(() => {
          // Without a preview nothing can be saved, even with a rate typed in. A change to one of
          // the effect's inputs starts another attempt.
          if (current) setPreview(null);
        });
    }, RATE_PREVIEW_DELAY_MS);
    // Runs before each new pass of the effect and on unmount, so fast typing leads to one lookup,
    // for the last values.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [open, ready, L, F, C, milkType, tenantId, settings, manualRate]);

  // Litres are deliberately not compared: going from 10 to 12 L at rate 40 shows 480 at once,
  // while a new FAT or CLR blanks the figures until it has been priced.
  const priced = ready && preview !== null && preview.fat === F && preview.clr === C;
  let effective: Preview | null = null;
  if (priced && preview) {
    // A blank, unreadable or zero manual rate is caught by the finite and above-zero check below.
    const rate = manualRate ? roundMoney(parseDecimalInput(rateText)) : preview.rate;
    // The stored reading at its stored rate keeps its stored amount, which the analyser or the
    // server's rounding of the rate may have set apart from litres × rate.
    const storedAmount =
      shown !== null && keepsStoredPrice(shown, L, F, C, manualRate) && rate === numberOr0(shown.rate) && numberOr0(shown.amount) > 0
        ? numberOr0(shown.amount)
        : null;
    // With 4.125 L at 51.52 stored as 212.50, a notes-only edit saves 212.50 again and not the
    // product 212.52. Any other rate or reading takes the product.
    if (Number.isFinite(rate) && rate > 0) effective = { snf: preview.snf, rate, amount: storedAmount ?? amountOf(L, rate) };
  }
  const canSave = open && effective !== null && !saving;

  const setField = (field: keyof EntryFormValues, value: string) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The ref blocks a second submit in the same tick, when the saving state would still read
    // false because React has not rendered again.
    if (!entry || !effective || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // An untouched field saves the stored number itself; otherwise the rounded litres used for
      // the amount are saved, so the two agree.
      const litres = form.litres === initialForm(entry).litres ? numberOr0(entry.litres) : L;
      const notes = form.notes.trim();
      // A rejection here skips the refresh and onClose, so the dialog stays open with the typed
      // values. Blank notes are saved as null, not as empty text.
      await withSaveTimeout(
        updateMilkEntryOffline({
          displayId: entry.id,
          litres,
          fat: F,
          clr: C,
          snf: effective.snf,
          rate: effective.rate,
          amount: effective.amount,
          isManualRate: manualRate,
          notes: notes === '' ? null : notes,
        }),
        SAVE_TIMEOUT_MS,
        t(SAVE_TIMEOUT_MESSAGE),
      );
      // Each name is matched as a key prefix, so variants with further key parts are refreshed as
      // well. Awaiting this keeps the dialog busy until the active lists have refetched.
      await Promise.all([
        ...EDITED_ENTRY_QUERIES.map((name) => queryClient.invalidateQueries({ queryKey: [name] })),
        invalidateDashboardQueries(queryClient),
      ]);
      toast.success(t(ENTRY_UPDATED_TOAST), { duration: ENTRY_UPDATED_TOAST_MS });
      await onSaved?.();
      // Calls onClose directly: close() would do nothing here, as savingRef is released only in
      // the finally block.
      onClose();
    } catch (error) {
      showApiError(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Used by both the panel and the Cancel button. It ignores requests during a save, so the dialog
  // is still there to show a failure.
  const close = () => {
    if (!savingRef.current) onClose();
  };

  // Empty parts are filtered out before joining, so an entry without shift or supplier shows just
  // date and milk type, with no stray separators.
  const subtitle = shown
    ? [
        shown.date ? formatDateText(shown.date, 'dd MMM yyyy') : '',
        shown.shift ? t(shiftLabel(shown.shift)) : '',
        t(milkTypeLabel(milkType)),
        typeof shown.supplier?.name === 'string' ? shown.supplier.name : '',
      ]
        .filter((part) => part !== '')
        .join(' · ')
    : '';

  // A plain function returning JSX, not a component: a component defined inside render would be a
  // new type each time, and its input would remount and lose focus on every keystroke.
  const field = (name: 'litres' | 'fat' | 'clr', label: string, accept: (text: string) => boolean) => (
    <div className="flex min-w-0 flex-col gap-1">
      <label className="flex flex-col gap-1">
        <span className="ui-label">{label}</span>
        <input
          className={inputClass}
          inputMode="decimal"
          autoComplete="off"
          required
          disabled={saving}
          value={form[name]}
          aria-invalid={messages[name] ? true : undefined}
          onChange={(e) => {
            // Refused text leaves the state as it was, so the controlled input falls back to its
            // previous value. Litres accept any text here and rely on the validation message
            // instead.
            if (accept(e.target.value)) setField(name, e.target.value);
          }}
        />
      </label>
      {messages[name] && <span className="ui-field-error mt-0">{messages[name]}</span>}
    </div>
  );

  // The Save button sits in the footer outside the form and submits it through the shared form id,
  // so the two ids must match. noValidate turns off the browser's own prompts in favour of the
  // messages under the fields.
  return (
    <OverlayPanel
      open={open}
      onClose={close}
      variant="modal"
      width="md"
      title={t('Edit milk entry')}
      subtitle={subtitle}
      busy={saving}
      footer={
        <DialogFooter onCancel={close} cancelDisabled={saving}>
          <LoadingButton type="submit" form={MILK_ENTRY_EDIT_FORM_ID} className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={saving} loadingText={t('Saving…')} disabled={!canSave}>
            {t('Save changes')}
          </LoadingButton>
        </DialogFooter>
      }
    >
      <form id={MILK_ENTRY_EDIT_FORM_ID} onSubmit={(e) => void submit(e)} className="flex flex-col gap-4" noValidate>
        <div className="grid grid-cols-3 gap-3">
          {field('litres', t('Litres'), () => true)}
          {field('fat', t('FAT'), isFatInputFormat)}
          {field('clr', t('CLR'), isClrInputFormat)}
        </div>
        <div className="grid grid-cols-3 gap-3">
          <div className="flex min-w-0 flex-col gap-1">
            <label className="flex flex-col gap-1">
              <span className="ui-label">{t('Rate (₹/L)')}</span>
              <input
                className={inputClass}
                inputMode="decimal"
                autoComplete="off"
                disabled={saving}
                value={rateText}
                onChange={(e) => {
                  // Typing in this field is what switches to a manual rate; the mode change also
                  // restarts the pricing effect.
                  setManualRate(true);
                  setRateText(e.target.value);
                }}
              />
            </label>
            <span className="text-caption text-muted">{manualRate ? t('Manual rate') : t('From rate chart')}</span>
          </div>
          <div className="flex min-w-0 flex-col gap-1">
            <span className="ui-label">{t('SNF')}</span>
            <output aria-label={t('SNF')} className="flex h-control items-center rounded-control border border-line bg-canvas-soft px-2.5 font-mono tabular-nums text-ink">
              {effective ? formatNumber(effective.snf, 2) : '—'}
            </output>
          </div>
          <div className="flex min-w-0 flex-col gap-1">
            <span className="ui-label">{t('Amount')}</span>
            <output aria-label={t('Amount')} className="flex h-control items-center rounded-control border border-line bg-canvas-soft px-2.5 font-mono tabular-nums text-ink">
              {effective ? `₹${formatNumber(roundTo(effective.amount, 2), 2, { useGrouping: true })}` : '—'}
            </output>
          </div>
        </div>
        <label className="flex flex-col gap-1">
          <span className="ui-label">{t('Notes')}</span>
          <textarea
            className="ui-input min-h-16 w-full py-2"
            rows={2}
            maxLength={BUY_MILK_NOTES_MAX}
            placeholder={t('Optional')}
            disabled={saving}
            value={form.notes}
            onChange={(e) => setField('notes', e.target.value)}
          />
        </label>
        {priced && !effective && (
          <p role="status" className="rounded-control border border-amber-200 bg-warning-soft px-2.5 py-2 text-caption text-warning-ink">
            {t(RATE_NOT_READY_NOTE)}
          </p>
        )}
        {manualRate && (
          <button
            type="button"
            className="ui-link self-start text-label disabled:opacity-50"
            disabled={saving}
            onClick={() => {
              // The text falls back to the preview's rate at once, and the mode change restarts
              // the effect, which then puts in the stored or the chart rate.
              setManualRate(false);
              setRateText(plainNumberText(preview?.rate ?? 0));
            }}
          >
            {t('Use rate chart instead')}
          </button>
        )}
      </form>
    </OverlayPanel>
  );
}
