/*
 * Draws the counter form for one milk delivery: supplier, litres, fat and CLR, then the SNF and
 * rate, notes, the total and the save buttons. Texts, check messages, price preview and save state
 * come from the counter object, and edits go straight back to it; what the form itself keeps is a
 * timer for the jump from fat to CLR. Enter leads from litres to fat to CLR and then submits,
 * while leaving a filled box can also move the focus on by itself. Both ways share the counter's
 * input refs, so the blur rules must recognise a move that another handler has already made. An
 * account that may neither add nor edit gets a short notice in place of the form.
 */
import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useIsPhoneWidth } from '../data/viewport';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { textKey } from '../../../core/textKey';
import { milkTypeLabelWithBoth, parseNumberLoose } from '../../../core/format';
import { shiftLabel } from '../records/entryDisplay';
import { useRateChartMissingStore } from '../records/milkRateResolver';
import { ShiftIcon } from '../ui/entryTables';
import { useTranslation } from '../ui/i18n';
import { CloseIcon, NoticeIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { MILK_TYPE_OPTIONS } from '../ui/milkTypeOptions';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { LockedSelectField } from '../ui/Select';
import { useBlockNumberWheel } from '../ui/useBlockNumberWheel';
import { AmcuBadge } from './AmcuBadge';
import { FAT_ADVANCE_DELAY_MS, formatGroupedNumber, formatPlainNumber, isFatReadyToAdvance, NO_CHART_RATE_MESSAGE } from './counterRules';
import { ScaleChip } from './ScaleChip';
import { SupplierSearchSelect } from './SupplierSearchSelect';
import type { BuyMilkCounter } from './useBuyMilkCounter';

/**
 * Goes through t() at render, and is shown while the chart is missing and there is no price
 * preview. The message for a reading without a rate in the chart takes precedence over it.
 */
const RATE_CHART_MISSING = textKey(
  'Rate chart not downloaded on this device, so the rate cannot be worked out. Type the rate above, or connect to the internet once and press Sync.',
);
/**
 * Replaces the whole form when the account holds neither the add nor the edit right.
 */
const VIEW_ONLY_TEXT = textKey(
  'This account can open the Buy Milk page but is not allowed to add, change, or remove entries. Use an admin login to adjust roles under Settings → Roles & Permissions.',
);

/** The litres' text shrinks as its digits grow: up to 5, 6, 7, 8 or more. */
function litresSizeClass(text: string): string {
  // Separators and signs do not count: "123.45" has 5 digits and keeps the largest size, while
  // "1234.56" has 6 and drops to 1.15rem. An empty box counts 0 and also gets the largest size.
  const digits = text.replace(/\D/g, '').length;
  if (digits <= 5) return 'text-[1.35rem]';
  if (digits === 6) return 'text-[1.15rem]';
  if (digits === 7) return 'text-[1rem]';
  return 'text-[0.85rem]';
}

/**
 * Props of a box that decides nothing about its reading: the caller works out validity and passes
 * the result in. The invalid flag and the message are separate, so a box can be red without any
 * text under it.
 */
interface ReadingBoxProps {
  label: string;
  name: string;
  value: string;
  placeholder: string;
  /**
   * Owned by the caller, which uses it to move the focus between boxes.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Chooses a number input over a text input. A text input hands over a decimal comma such as
   * "4,5" as typed, whereas a number input reports an empty value for text it cannot read as a
   * number.
   */
  number?: boolean;
  invalid: boolean;
  valid: boolean;
  message?: string;
  /**
   * Sits beside the label in the heading row, for instance to say that the litres came from the
   * scale.
   */
  tag?: ReactNode;
  sizeClass?: string;
  /**
   * Receives the raw text of the input, not the event, so parsing is left to the caller.
   */
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  /**
   * Needs the whole event, because its relatedTarget tells where the focus is going.
   */
  onBlur: (event: FocusEvent<HTMLInputElement>) => void;
}

/** One reading field: red while its check fails, green while the reading is complete and valid. */
export function ReadingBox({ label, name, value, placeholder, inputRef, number = false, invalid, valid, message, tag, sizeClass = 'text-[1.35rem]', onChange, onKeyDown, onBlur }: ReadingBoxProps) {
  // Invalid is tested first, so a box flagged both invalid and valid shows red. With neither flag
  // it stays neutral, as for a reading still being typed.
  const frame = invalid ? 'border-danger bg-danger-soft' : valid ? 'border-success bg-success-soft' : 'border-line-strong bg-surface';
  // Follows the same precedence as the frame, so heading and border do not disagree.
  const tone = invalid ? 'text-danger' : valid ? 'text-success-ink' : 'text-muted';
  // The wrapping label makes a click anywhere in the box focus its input. The aria-invalid
  // attribute is left out altogether when the reading is not invalid.
  return (
    <label className={`relative flex min-w-0 flex-col rounded-control border px-2.5 pb-1.5 pt-1.5 transition-colors focus-within:border-brand-600 focus-within:shadow-focus ${frame}`}>
      <span className={`flex items-center justify-between gap-1 text-[11px] font-semibold uppercase tracking-wide ${tone}`}>
        {label}
        {tag}
      </span>
      <input
        ref={inputRef}
        name={name}
        type={number ? 'number' : 'text'}
        step={number ? 0.001 : undefined}
        inputMode="decimal"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={placeholder}
        aria-invalid={invalid || undefined}
        className={`w-full min-w-0 bg-transparent font-mono font-semibold tabular-nums outline-none placeholder:text-line-strong ${sizeClass} ${invalid ? 'text-danger' : 'text-ink'} [appearance:textfield] [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none`}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
      {message && <span className="mt-0.5 text-[11px] leading-tight text-danger">{message}</span>}
    </label>
  );
}

/** Where a blur may move the focus on by itself: not into another control the operator chose. */
function blurMayAdvance(event: FocusEvent<HTMLElement>, others: readonly (HTMLElement | null)[]): boolean {
  // The element about to receive the focus. It is null when the press landed on something that
  // takes no focus, or when the focus left the page, and then nothing was chosen that a jump could
  // override.
  const next = event.relatedTarget as HTMLElement | null;
  if (!next) return true;
  // Also covers jumps made by Enter or by the fat timer: those focus a box of this list, so the
  // blur they cause must not trigger a second move.
  if (others.includes(next)) return false;
  // closest() tests the element itself and its ancestors, so a focusable part inside a button or
  // an open dialog counts as a chosen control too.
  return !next.closest('button, a, [role="dialog"], input, textarea, select');
}

/**
 * The inSheet flag changes more than looks: it adds a close button, folds the notes behind a
 * toggle and makes plain Enter in the notes submit. While an entry is edited its supplier is
 * locked, and the milk type tabs for a supplier of both kinds appear for new entries alone.
 */
export function BuyMilkEntryForm({ counter, inSheet, onNewSupplier }: { counter: BuyMilkCounter; inSheet: boolean; onNewSupplier: (name: string) => void }) {
  const { t } = useTranslation();
  const c = counter;
  const { refs } = c;
  const chartMissing = useRateChartMissingStore((s) => s.missing);
  const isPhone = useIsPhoneWidth();
  useBlockNumberWheel(refs.litres, refs.fat, refs.clr, refs.rate);
  // Kept in a ref because the handle must survive the render that each accepted keystroke can
  // cause, and changing it needs no render of its own.
  const fatTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing but return its cleanup, so a pending jump is cancelled when the form
  // goes away.
  useEffect(() => () => {
    if (fatTimer.current) clearTimeout(fatTimer.current);
  }, []);

  // Has to stay below the hooks: rights can change while the form is mounted, and React needs the
  // same hooks to run in the same order on each render. One of the two rights is enough to see the
  // form.
  if (!c.rights.canAdd && !c.rights.canEdit) {
    return (
      <div className="p-4">
        <h2 className="text-title font-semibold text-ink">{t('Buy Milk')}</h2>
        <p className="mt-1 text-label font-semibold text-ink-soft">{t('View-only access')}</p>
        <p className="mt-2 text-label text-muted">{t(VIEW_ONLY_TEXT)}</p>
      </div>
    );
  }

  // Taken from the entry, not from the chosen supplier, because an entry can be under edit while
  // its supplier is no longer in the list.
  const editing = c.editingEntry !== null;
  const supplier = c.chosenSupplier;
  // Spaces alone count as empty.
  const allFilled = c.form.litres.trim() !== '' && c.form.fat.trim() !== '' && c.form.clr.trim() !== '';
  // Shared by the three boxes: one message under any key, or one empty box, keeps fat and CLR from
  // turning green. With litres "12", fat "4.5" and no CLR neither is green; litres can still be,
  // when its value came from the scale.
  const readingValid = allFilled && Object.keys(c.messages).length === 0;
  // While there is no preview the SNF stays blank and the total shows ₹0.
  const preview = c.preview;
  // Read during render, so the entries are null until the inputs are mounted. That does not weaken
  // the blur check, since its selector also matches inputs and textareas.
  const others = [refs.litres.current, refs.fat.current, refs.clr.current, refs.rate.current, refs.notes.current];
  // Lets the message text through only when the input does not parse as a number, with NaN passed
  // as the fallback. A number that fails its check for another reason just turns the box red. The
  // first comma is read as a decimal point, so "4,5" parses as 4.5.
  const notNumber = (text: string, message?: string) => (message && Number.isNaN(parseNumberLoose(text.replace(',', '.'), Number.NaN)) ? message : undefined);

  // Builds the key handler for one field. Litres, fat and CLR form the fast path that ends in a
  // submit; rate lies off that path and leads to the notes.
  const onReadingKey = (field: 'litres' | 'fat' | 'clr' | 'rate') => (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms text in an input method editor is not a wish to move on.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Without this, Enter in an input would trigger the browser's implicit submit, so pressing it
    // in litres could save the entry instead of moving to fat.
    event.preventDefault();
    // The optional calls matter for the notes, which have no element while they are folded in the
    // sheet; Enter on rate then moves nothing.
    if (field === 'litres') refs.fat.current?.focus();
    else if (field === 'fat') refs.clr.current?.focus();
    else if (field === 'rate') refs.notes.current?.focus();
    else c.submitFromReading();
  };
  // Moves on to CLR after a pause in typing, so a fat reading can be entered without pressing
  // Enter.
  const onFatChange = (text: string) => {
    // A false result means the counter did not take the text. The handler stops there and leaves a
    // timer from the last accepted text running.
    if (!c.setFat(text)) return;
    // Restarts the wait, so the delay counts from the latest accepted keystroke and at most one
    // timer is pending.
    if (fatTimer.current) clearTimeout(fatTimer.current);
    fatTimer.current = setTimeout(() => {
      // Checked when the timer fires, not when it is set: by then the operator may have gone to
      // another field, and the focus must not be pulled away from there.
      if (document.activeElement === refs.fat.current && isFatReadyToAdvance(text)) refs.clr.current?.focus();
    }, FAT_ADVANCE_DELAY_MS);
  };
  // Builds a blur handler from the text of the current render and the move to make.
  const advanceOnBlur = (text: string, next: () => void) => (event: FocusEvent<HTMLInputElement>) => {
    // A blur moves on for a number above zero. With litres "12", a click on an empty part of the
    // page leads to fat; with "0" it does not, and a click on a button keeps the focus on that
    // button.
    if (parseNumberLoose(text.replace(',', '.')) > 0 && blurMayAdvance(event, others)) next();
  };
  // Leaving CLR normally leads to the rate, except when the counter has flagged the blur as
  // belonging to an Enter on CLR.
  const onClrBlur = (event: FocusEvent<HTMLInputElement>) => {
    if (c.enterOnClr.current) {
      // The flag covers a single blur. If it stayed set, later blurs of CLR would be swallowed as
      // well and the move to the rate would stop working.
      c.enterOnClr.current = false;
      return;
    }
    // advanceOnBlur returns a handler, so it is called at once with this event.
    advanceOnBlur(c.form.clr, () => {
      refs.rate.current?.focus();
      // Selecting the text lets the first typed digit replace the rate instead of being added to
      // it.
      refs.rate.current?.select();
    })(event);
  };

  // Evening has its own colours; any other shift value gets the sky tone.
  const shiftTone = c.shift === 'evening' ? 'bg-violet-50 text-violet-700' : 'bg-sky-50 text-sky-700';
  // At most one warning shows. A reading without a chart rate comes first, even when a preview
  // exists, and names the reading with its commas turned into points: "3,3" and "25" appear as FAT
  // 3.3 / CLR 25. The missing chart is mentioned only while there is no preview.
  const warning = c.noChartRate
    ? t(NO_CHART_RATE_MESSAGE, { fat: formatPlainNumber(c.form.fat.replace(',', '.')), clr: formatPlainNumber(c.form.clr.replace(',', '.')) })
    : chartMissing && !preview
      ? t(RATE_CHART_MISSING)
      : null;

  // noValidate keeps the browser's own checks from blocking a submit, for example when litres
  // typed as 12.3456 do not fit the input's step of 0.001. The submit button goes through
  // onSubmit, while the print and WhatsApp buttons call the same counter method with null for the
  // event and an option for what follows the save. Those two are disabled during a save as well as
  // when saving is not possible.
  return (
    <form className="flex min-h-0 flex-1 flex-col gap-3 p-4" onSubmit={(event) => c.submitEntryForm(event)} noValidate aria-label={t(editing ? 'Editing Entry' : 'New Entry')}>
      <div className="flex items-center gap-2">
        <h2 className="text-body font-semibold text-ink">{t(editing ? 'Editing Entry' : 'New Entry')}</h2>
        <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-[11px] font-semibold ${shiftTone}`}>
          <ShiftIcon shift={c.shift} className="size-3" />
          {t(shiftLabel(c.shift))}
        </span>
        <div className="ml-auto flex items-center gap-1">
          {editing ? (
            <button type="button" className="ui-btn ui-btn-quiet" onClick={c.cancelEdit}>
              <CloseIcon className="size-3.5" />
              {t(inSheet ? 'Cancel' : 'Cancel Edit')}
            </button>
          ) : (
            <button type="button" className="ui-btn ui-btn-quiet" title={t('Clear form')} onClick={c.resetEntryForm}>
              {t('Clear')}
            </button>
          )}
          {inSheet && <IconButton label={t('Close')} icon={CloseIcon} onClick={c.closeSheet} />}
        </div>
      </div>

      <div className="flex flex-col gap-1">
        <span className="ui-label">{t('Supplier')}</span>
        {editing && supplier ? (
          <LockedSelectField label={String(supplier.name ?? '')} description={`${formatSupplierCode(supplier.supplier_code)} · ${t(milkTypeLabelWithBoth(supplier.type))}`} />
        ) : editing ? (
          // The entry's supplier left the list: an update never moves the entry to another supplier.
          <LockedSelectField label={String(c.editingEntry?.supplier?.name ?? '')} description={formatSupplierCode(c.editingEntry?.supplier?.supplier_code)} />
        ) : (
          <SupplierSearchSelect
            ref={refs.supplierBox}
            value={c.form.supplierId}
            onChange={c.chooseSupplier}
            options={c.supplierOptions}
            query={c.query}
            onQueryChange={c.setQuery}
            placeholder={t('Search…')}
            footerLabel={c.rights.canAddSupplier ? t('New supplier…') : undefined}
            onFooterClick={c.rights.canAddSupplier ? onNewSupplier : undefined}
          />
        )}
      </div>

      {supplier?.type === 'both' && !editing && (
        <div className="flex flex-col gap-1">
          <span className="ui-label">{t('Milk type')}</span>
          <SegmentedTabs items={MILK_TYPE_OPTIONS} value={c.chosenMilkType} onChange={(key) => c.setChosenMilkType(key === 'buffalo' ? 'buffalo' : 'cow')} variant="filterStrip" equalWidth aria-label={t('Milk type')} />
        </div>
      )}

      <div className="flex flex-col gap-1">
        <div className="flex items-center justify-between gap-2">
          <span className="ui-label">{t('Reading')}</span>
          <div className="flex items-center gap-1.5">
            <AmcuBadge />
            <ScaleChip />
          </div>
        </div>
        <div className="grid grid-cols-3 gap-2">
          <ReadingBox
            label={t('Litres')}
            name="milk-litres"
            number
            placeholder="0.00"
            inputRef={refs.litres}
            value={c.form.litres}
            invalid={Boolean(c.messages.litres)}
            valid={(readingValid || c.litresFromScale) && !c.messages.litres && c.form.litres.trim() !== ''}
            message={notNumber(c.form.litres, c.messages.litres)}
            tag={c.litresFromScale ? <span className="normal-case tracking-normal text-success-ink">{t('From the scale')}</span> : undefined}
            sizeClass={litresSizeClass(c.form.litres)}
            onChange={c.setLitres}
            onKeyDown={onReadingKey('litres')}
            onBlur={advanceOnBlur(c.form.litres, () => refs.fat.current?.focus())}
          />
          <ReadingBox
            label={t('Fat %')}
            name="milk-fat"
            placeholder="0.0"
            inputRef={refs.fat}
            value={c.form.fat}
            invalid={Boolean(c.messages.fat)}
            valid={readingValid}
            message={notNumber(c.form.fat, c.messages.fat)}
            onChange={onFatChange}
            onKeyDown={onReadingKey('fat')}
            onBlur={advanceOnBlur(c.form.fat, () => refs.clr.current?.focus())}
          />
          <ReadingBox
            label={t('CLR')}
            name="milk-clr"
            placeholder="0.0"
            inputRef={refs.clr}
            value={c.form.clr}
            invalid={Boolean(c.messages.clr)}
            valid={readingValid}
            message={notNumber(c.form.clr, c.messages.clr)}
            onChange={c.setClr}
            onKeyDown={onReadingKey('clr')}
            onBlur={onClrBlur}
          />
        </div>
      </div>

      <div className="flex flex-col gap-1">
        <span className="ui-label">{t('SNF & rate')}</span>
        <div className="grid grid-cols-2 gap-2">
          <div className={`flex flex-col rounded-control border px-2.5 py-1.5 ${preview ? 'border-brand-200 bg-brand-50' : 'border-line bg-canvas-soft'}`}>
            <span className="text-[11px] font-semibold uppercase tracking-wide text-muted">{t('SNF %')}</span>
            <output aria-label={t('SNF percent')} className="font-mono text-[1.1rem] font-semibold tabular-nums text-ink">
              {preview ? `${formatPlainNumber(preview.snf)}%` : '\u00a0'}
            </output>
          </div>
          <label className={`flex flex-col rounded-control border px-2.5 py-1.5 focus-within:border-brand-600 focus-within:shadow-focus ${preview ? 'border-brand-200 bg-brand-50' : 'border-line-strong bg-surface'}`}>
            <span className="flex items-center justify-between gap-1 whitespace-nowrap text-[11px] font-semibold uppercase text-muted">
              {t('Rate / L')}
              <span className="rounded bg-accent-100 px-1 text-[9px] normal-case leading-4 text-warning-ink">{t('Editable')}</span>
            </span>
            <span className="flex items-baseline gap-0.5 font-mono text-[1.1rem] font-semibold text-ink">
              ₹
              <input
                ref={refs.rate}
                type="number"
                step={0.01}
                inputMode="decimal"
                aria-label={t('Rate per litre')}
                className="w-full min-w-0 bg-transparent tabular-nums outline-none [appearance:textfield] [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none"
                value={c.rateText}
                onChange={(event) => c.typeRate(event.target.value)}
                onKeyDown={onReadingKey('rate')}
              />
            </span>
          </label>
        </div>
        {warning && (
          <p role="status" className="flex items-start gap-1.5 rounded-control border border-amber-200 bg-warning-soft px-2.5 py-2 text-caption text-warning-ink">
            <NoticeIcon className="mt-0.5 size-3.5 shrink-0" />
            {warning}
          </p>
        )}
      </div>

      {inSheet ? (
        <div className="flex flex-col gap-1">
          <button type="button" className="flex items-center gap-1 text-left text-label font-semibold text-ink-soft" aria-expanded={c.notesOpen} onClick={() => c.setNotesOpen(!c.notesOpen)}>
            {t('Notes')}
            <span className="font-normal text-muted">· {t(c.form.notes.trim() !== '' ? 'added' : 'optional')}</span>
          </button>
          {c.notesOpen && (
            <textarea
              ref={refs.notes}
              rows={2}
              className="ui-input min-h-0 resize-none py-1.5"
              placeholder={t('Note')}
              aria-label={t('Notes')}
              value={c.form.notes}
              onChange={(event) => c.setNotes(event.target.value)}
              onKeyDown={(event) => {
                // In the sheet plain Enter submits and Shift+Enter starts a new line. An Enter
                // that belongs to text composition does neither here.
                if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                  // Keeps the Enter from also adding a line break to the note.
                  event.preventDefault();
                  // Takes the same path as Enter on CLR, not the form's submit handler.
                  c.submitFromReading();
                }
              }}
            />
          )}
        </div>
      ) : (
        <label className="flex flex-col gap-1">
          <span className="ui-label">{t('Notes')}</span>
          <textarea
            ref={refs.notes}
            rows={2}
            className="ui-input h-auto resize-none py-1.5"
            placeholder={t('Note')}
            value={c.form.notes}
            onChange={(event) => c.setNotes(event.target.value)}
            onKeyDown={(event) => {
              // Outside the sheet plain Enter keeps its normal meaning of a new line, so saving
              // from the notes needs Ctrl or Cmd with it.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                // Called without an event, since the key press has already been handled here and
                // there is no form event to pass on.
                c.submitEntryForm();
              }
            }}
          />
        </label>
      )}

      <div className={`mt-auto flex items-center justify-between rounded-control px-3 py-2.5 ${preview ? 'bg-ink text-white' : 'bg-canvas text-ink-soft'}`}>
        <div className="flex flex-col">
          <span className="text-[11px] font-semibold uppercase tracking-wide opacity-75">{t(inSheet ? 'Total' : 'Total Amount')}</span>
          {preview && c.form.litres.trim() !== '' && parseNumberLoose(c.form.litres) > 0 && (
            <span className="font-mono text-caption tabular-nums opacity-75">{`${c.form.litres} L × ₹${formatPlainNumber(preview.rate)}`}</span>
          )}
        </div>
        <output className="font-mono text-[1.4rem] font-bold tabular-nums" aria-label={t('Total Amount')}>
          {preview ? `₹${formatGroupedNumber(preview.amount)}` : '₹0'}
        </output>
      </div>

      <div className="flex items-center gap-2">
        <LoadingButton type="submit" className="ui-btn ui-btn-primary flex-1" disabled={!c.canSave} loading={c.saving} loadingText={t('Saving…')}>
          {t(editing ? (inSheet ? 'Update' : 'Update Entry') : 'Add Entry')}
        </LoadingButton>
        {!isPhone && (
          <IconButton
            label={t('Save and print collection slip')}
            aria-label={t('Print')}
            icon={PrinterIcon}
            size="md"
            className="border border-line-strong"
            disabled={!c.canSave || c.saving}
            onClick={() => c.submitEntryForm(null, { printAfterSave: true })}
          />
        )}
        <IconButton
          label={t('Save and share on WhatsApp')}
          aria-label={t('WhatsApp')}
          icon={WhatsAppIcon}
          tone="whatsapp"
          size="md"
          className="border border-line-strong"
          disabled={!c.canSave || c.saving}
          onClick={() => c.submitEntryForm(null, { whatsAppAfterSave: true })}
        >
          {c.whatsAppBusy ? <span aria-hidden="true">…</span> : undefined}
        </IconButton>
      </div>
    </form>
  );
}
