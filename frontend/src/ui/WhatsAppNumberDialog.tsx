/*
 * Asks for a phone number and a way to share, then hands both to the prompt store's submit. The
 * store's fields pick one of three layouts: a supplier's number alone, a choice between supplier
 * and other number, or a bare number field. What the user types and picks lives in local state,
 * which is gathered into one input object on each render. The pure functions below judge that
 * object both for the button and for the submit, so the two agree. One effect resets the fields
 * for each opening, another holds the scroll lock and the Escape key while the dialog is open.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useShallow } from 'zustand/react/shallow';
import { Trans, useTranslation } from './i18n';
import { desktopBridge } from '../data/desktopBridge';
import { isDesktopApp } from '../data/runtime';
import { isMobileDevice, useWhatsAppPromptStore, type ShareMode } from '../data/whatsAppPromptStore';
import { ALERT_DIALOG_LAYER } from './overlayLayers';
import { lockBodyScroll } from './scrollLock';
import { Tooltip } from './Tooltip';
import { typedIndianMobile } from '../../../core/phone';
import { textKey } from '../../../core/textKey';

/** Above the alert dialog: a share can be asked for while an alert is showing. */
export const WHATSAPP_DIALOG_LAYER = ALERT_DIALOG_LAYER + 1;
/**
 * Focus has to wait because the number field may not be mounted yet when it is asked for: choosing
 * the other recipient only renders it after the state change.
 */
export const MOBILE_FOCUS_DELAY_MS = 50;
/**
 * Held as an untranslated key so the validation stays free of React; the dialog passes it through
 * t() when it shows the message.
 */
export const INVALID_MOBILE_TEXT = textKey('Enter a valid 10-digit mobile number');

export type Recipient = 'supplier' | 'other';
/** The two ways the dialog offers; a message share never needs the choice. */
export type DialogShareMode = Extract<ShareMode, 'app_pdf' | 'link'>;

/**
 * Everything the submit decision depends on, so it can be worked out without rendering the dialog.
 */
export interface WhatsAppSubmitInput {
  /** The prompt only collects the supplier's own number. */
  supplierNumberOnly: boolean;
  /**
   * True when the supplier's name has more than blanks in it, whether or not a number is saved.
   */
  hasSupplier: boolean;
  recipient: Recipient;
  /**
   * Null stands for no saved number. An empty string must be turned into null before it gets here,
   * because the code below tests with ?? and against null.
   */
  storedMobile: string | null;
  /**
   * Typed edits pass through typedIndianMobile, but the prompt's initial number is put in the
   * field as it comes, so this may be of any length.
   */
  typedMobile: string;
  /**
   * When false, mode is ignored and the outcome says 'link'.
   */
  showModes: boolean;
  mode: DialogShareMode;
}

/**
 * Callers tell the two apart by the presence of 'error', which carries a text key and not a
 * translated message.
 */
export type WhatsAppSubmitOutcome = { phone: string; mode: ShareMode } | { error: string };

/**
 * Anchored at both ends: nine digits, eleven digits or ten digits with a space between them all
 * fail.
 */
const TEN_DIGITS = /^\d{10}$/;

/** The number the submit would hand back, or null when there is none yet (the button is then disabled). */
export function resolvedWhatsAppPhone(input: Omit<WhatsAppSubmitInput, 'showModes' | 'mode'>): string | null {
  // An incomplete number counts as no number at all, so the branches below need only tell null
  // from a value.
  const typed = TEN_DIGITS.test(input.typedMobile) ? input.typedMobile : null;
  // The saved number wins here, and the typed one serves only when none is saved. That matches the
  // layout, which shows the field only in that case.
  if (input.supplierNumberOnly) return input.storedMobile ?? typed;
  // With the supplier chosen the typed number is ignored even when complete: a null storedMobile
  // and ten typed digits still give null, so a number typed for someone else is never sent as the
  // supplier's.
  if (input.hasSupplier && input.recipient === 'supplier') return input.storedMobile;
  return typed;
}

/**
 * Turns a missing number into an error and otherwise pairs the number with the mode. With
 * showModes false, a leftover mode of 'app_pdf' still comes out as 'link'.
 */
export function validateWhatsAppSubmit(input: WhatsAppSubmitInput): WhatsAppSubmitOutcome {
  const mode: ShareMode = input.showModes ? input.mode : 'link';
  const phone = resolvedWhatsAppPhone(input);
  return phone === null ? { error: INVALID_MOBILE_TEXT } : { phone, mode };
}

/**
 * Decorative and hidden from screen readers; the heading beside it carries the words.
 */
function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className="size-5">
      <path d="M4.5 19.5 5.6 16A8 8 0 1 1 8.4 18.6Z" />
      <path d="M9.2 9.3c.3 1.7 1.8 3.3 3.6 3.9l.9-.9 1.6.6v1.3c-3 .4-6.4-2.6-6.6-5.8h1.3l.7 1.4-.9.9" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * Hidden from screen readers too, so the button around it must bring its own label.
 */
function CloseIcon() {
  return (
    <svg viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true" className="size-4">
      <path d="m5 5 10 10M15 5 5 15" />
    </svg>
  );
}

/**
 * Disabled is tested before checked, so a supplier without a saved number is drawn greyed out even
 * if that choice is the current one.
 */
function choiceClass(checked: boolean, disabled: boolean): string {
  const base = 'flex cursor-pointer items-start gap-3 rounded-control border px-3 py-2.5 transition-colors';
  if (disabled) return `${base} cursor-not-allowed border-line bg-canvas-soft opacity-60`;
  return checked ? `${base} border-brand-600 bg-brand-50` : `${base} border-line-strong bg-surface hover:bg-canvas-soft`;
}

/**
 * Changes the look only; screen readers learn the state from aria-pressed on the button, so both
 * must be given the same condition.
 */
function modeClass(pressed: boolean): string {
  const base =
    'flex-1 rounded-[0.5rem] px-3 py-1.5 text-label font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600';
  return pressed ? `${base} bg-surface text-brand-800 shadow-sm` : `${base} text-muted hover:text-ink-soft`;
}

/** The one "WhatsApp number" dialog; the app root mounts it and callers open it through the prompt store. */
export function WhatsAppNumberDialog() {
  const { t } = useTranslation();
  // The selector builds a new object on each run. useShallow compares its fields one by one, so
  // only a changed field causes a render; without it the new object itself would count as a
  // change.
  const prompt = useWhatsAppPromptStore(
    useShallow((s) => ({
      open: s.open,
      subtitle: s.subtitle,
      supplierName: s.supplierName,
      supplierMobile: s.supplierMobile,
      offerShareModes: s.offerShareModes,
      supplierNumberOnly: s.supplierNumberOnly,
      initialMobile: s.initialMobile,
      resolve: s.resolve,
      submit: s.submit,
      cancel: s.cancel,
    })),
  );
  // resolve is not called in this component. It serves as the mark of one opening in the effect
  // below.
  const { open, supplierName, supplierMobile, cancel, resolve } = prompt;

  // These starting values hold only until the opening effect sets them from the prompt.
  const [recipient, setRecipient] = useState<Recipient>('other');
  const [mode, setMode] = useState<DialogShareMode>('link');
  const [mobile, setMobile] = useState('');
  const [error, setError] = useState('');
  // Null means not known: not asked, or not yet answered. Only a definite false adds the fallback
  // note to the PDF hint.
  const [installed, setInstalled] = useState<boolean | null>(null);
  // Null while the number field is not rendered, hence the optional calls on it.
  const mobileRef = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  const subtitleId = useId();
  const mobileId = useId();
  const errorId = useId();

  const hasSupplier = supplierName.trim() !== '';
  // Uses || and not ??, so an empty string also becomes null and the supplier choice is disabled.
  const storedMobile = supplierMobile || null;
  // The store's flag counts only together with a name; without one the dialog falls back to the
  // bare number field.
  const numberOnly = hasSupplier && prompt.supplierNumberOnly;
  const onDesktop = isDesktopApp();
  // Where modes are offered, the desktop app shows them at once, while a browser shows them only
  // if it is not on a mobile device.
  const showModes = prompt.offerShareModes && (onDesktop || !isMobileDevice());
  // Supplier only with a saved number: no field. Supplier only without one: field. Named supplier
  // with 'supplier' chosen: no field. 'other' chosen, or no supplier name: field.
  const showMobileField = numberOnly ? storedMobile === null : !hasSupplier || recipient === 'other';

  const focusMobileSoon = () => {
    window.setTimeout(() => mobileRef.current?.focus(), MOBILE_FOCUS_DELAY_MS);
  };

  // Each opening starts afresh from the prompt's fields, also one opened over another (a new waiting caller).
  useEffect(() => {
    // Cleared on closing as well, because effects run after rendering: the next opening's first
    // render would otherwise still carry the old number and error.
    if (!open) {
      setMobile('');
      setError('');
      setInstalled(null);
      setMode('link');
      return;
    }
    // Without a saved number the supplier choice is disabled, so 'other' is the only usable start,
    // except where the supplier's own number is being collected. If a number comes without a name,
    // 'supplier' is set but has no effect, since hasSupplier is tested first.
    setRecipient(storedMobile !== null || prompt.supplierNumberOnly ? 'supplier' : 'other');
    setMobile(prompt.initialMobile ?? '');
    setError('');
    setMode('link');
    // Cleared by the cleanup, so an answer that arrives after closing or after a newer opening is
    // dropped and cannot overwrite the newer state.
    let current = true;
    if (isDesktopApp()) {
      setInstalled(null);
      void desktopBridge.shell.isWhatsAppInstalled().then((answer) => {
        if (current) setInstalled(answer);
      });
    }
    // Keeps its own timer id, unlike focusMobileSoon, so the cleanup can cancel the focus when the
    // dialog closes within the delay.
    const focusTimer = window.setTimeout(() => mobileRef.current?.focus(), MOBILE_FOCUS_DELAY_MS);
    return () => {
      current = false;
      window.clearTimeout(focusTimer);
    };
    // Only the opening decides; changed fields come with a new opening.
  }, [open, resolve]);

  // The lock and the listener are taken together and given back together, on closing, on
  // unmounting or when cancel changes.
  useEffect(() => {
    if (!open) return;
    const release = lockBodyScroll();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // The listener sits on window in the capture phase, so stopping here keeps Escape from
      // reaching handlers further down; an alert beneath this dialog would otherwise be able to
      // react to the same key press.
      event.stopPropagation();
      cancel();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      // The true must match the one given when adding, or the listener would not be found and
      // would stay on.
      window.removeEventListener('keydown', onKeyDown, true);
      release();
    };
  }, [open, cancel]);

  // Comes after all the hooks, since React needs the same hooks in the same order on each render.
  // The document test covers rendering without a browser, where the portal has no body to go to.
  if (!open || typeof document === 'undefined') return null;

  const submitInput: WhatsAppSubmitInput = {
    supplierNumberOnly: numberOnly,
    hasSupplier,
    recipient,
    storedMobile,
    typedMobile: mobile,
    showModes,
    mode,
  };
  // Asks the same function as the submit, so an enabled button does not lead to the invalid number
  // message.
  const canSubmit = resolvedWhatsAppPhone(submitInput) !== null;

  // Either shows the translated error or passes the result on. It does not close the dialog or
  // reset fields itself: that follows from the store's open flag.
  const runSubmit = () => {
    const outcome = validateWhatsAppSubmit(submitInput);
    if ('error' in outcome) setError(t(outcome.error));
    else prompt.submit(outcome.phone, outcome.mode);
  };
  const onFormSubmit = (event: FormEvent) => {
    // Stops the browser from sending the form and loading a new page.
    event.preventDefault();
    runSubmit();
  };
  // Enter submits even while the button is disabled, so a short number gets its message.
  const onMobileKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Without this, Enter could also submit the form in the browser's own way and runSubmit would
    // run a second time.
    event.preventDefault();
    runSubmit();
  };
  // The error belongs to the typed number, so it goes when the choice changes. Focus moves only
  // for 'other', as the supplier choice has no field to type in.
  const chooseRecipient = (next: Recipient) => {
    setRecipient(next);
    setError('');
    if (next === 'other') focusMobileSoon();
  };

  // Follows the same three layouts as the form body, so a change to one needs the other. The
  // prompt's own subtitle is used only when there is no supplier name, and a blank one gives way
  // to the default.
  let subtitle: string;
  if (numberOnly) subtitle = storedMobile ? t('Share with {{name}}', { name: supplierName }) : t('Add mobile for {{name}}', { name: supplierName });
  else if (hasSupplier) subtitle = recipient === 'supplier' ? t('Share with {{name}}', { name: supplierName }) : t('Enter recipient mobile number');
  else subtitle = prompt.subtitle.trim() || t("Enter recipient's mobile number");

  // The mode matters only while the choice is shown; otherwise the neutral label stands, whatever
  // mode holds.
  const submitLabel = showModes ? (mode === 'app_pdf' ? t('Share PDF') : t('Open with link')) : t('Open WhatsApp');

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and the user would lose focus after
  // each key.
  const mobileField = (label: string) => (
    <div>
      <label htmlFor={mobileId} className="ui-label">
        {label}
      </label>
      <input
        ref={mobileRef}
        id={mobileId}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        placeholder={t('10-digit mobile')}
        value={mobile}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          // The cleaned text goes into state and back into the input, so what the user sees is
          // what gets checked. Any edit also removes the old error.
          setMobile(typedIndianMobile(event.target.value));
          setError('');
        }}
        onKeyDown={onMobileKeyDown}
        className="ui-input mt-1.5 tracking-wide tabular-nums"
      />
      {error && (
        <p id={errorId} role="alert" className="ui-field-error">
          {error}
        </p>
      )}
    </div>
  );

  // The desktop text speaks of pasting and the browser text of dragging in the downloaded file;
  // the hint under the buttons makes the same split and should stay in step.
  const pdfTooltip = onDesktop
    ? t('Share PDF via WhatsApp App. After chat opens, press Ctrl+V once to attach the PDF, then Send.')
    : t('Opens the WhatsApp chat for this number and downloads the PDF: drag it into the chat, then Send.');

  // Rendered straight into the body so that clipping or stacking in the surrounding page does not
  // affect it; the layer then places it over an open alert.
  return createPortal(
    <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: WHATSAPP_DIALOG_LAYER }}>
      <div aria-hidden="true" data-testid="whatsapp-backdrop" className="absolute inset-0 bg-slate-900/50" onClick={cancel} />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        className="relative flex max-h-[calc(100dvh-2rem)] w-full max-w-[28rem] flex-col overflow-hidden rounded-card bg-surface shadow-raised transition-[opacity,scale] duration-220 ease-out starting:scale-95 starting:opacity-0"
      >
        <div className="flex items-start gap-3 border-b border-line px-5 pt-5 pb-4">
          <span className="grid size-10 shrink-0 place-items-center rounded-full bg-success-soft text-success">
            <ChatIcon />
          </span>
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-heading text-ink">
              {t('WhatsApp number')}
            </h2>
            <p id={subtitleId} className="mt-0.5 text-caption break-words text-muted">
              {subtitle}
            </p>
          </div>
          <button
            type="button"
            aria-label={t('Close')}
            onClick={cancel}
            className="-mt-1 -mr-2 grid size-9 shrink-0 place-items-center rounded-full text-muted hover:bg-canvas hover:text-ink focus-visible:outline-2 focus-visible:outline-brand-600"
          >
            <CloseIcon />
          </button>
        </div>

        <form onSubmit={onFormSubmit} noValidate className="flex min-h-0 flex-col">
          <div className="space-y-4 overflow-y-auto px-5 py-4">
            {numberOnly ? (
              <>
                <div className="rounded-control border border-line bg-canvas-soft px-3 py-2.5">
                  <p className="truncate text-label text-ink">{supplierName}</p>
                  <p className="text-caption text-muted tabular-nums">{storedMobile ?? t('No mobile saved — add below')}</p>
                </div>
                {showMobileField && mobileField(t('Supplier mobile'))}
              </>
            ) : hasSupplier ? (
              <>
                <fieldset className="min-w-0 space-y-2">
                  <legend className="sr-only">{t('Send to')}</legend>
                  <label className={choiceClass(recipient === 'supplier', storedMobile === null)}>
                    <input
                      type="radio"
                      name="whatsapp-recipient"
                      value="supplier"
                      checked={recipient === 'supplier'}
                      disabled={storedMobile === null}
                      onChange={() => chooseRecipient('supplier')}
                      className="mt-1 size-4 accent-brand-700"
                    />
                    <span className="min-w-0 flex-1">
                      <span className="block text-label text-ink">{t('Supplier')}</span>
                      <span className="flex min-w-0 gap-1.5 text-caption text-muted">
                        <span className="truncate">{supplierName}</span>
                        <span aria-hidden="true">·</span>
                        <span className="shrink-0 tabular-nums">{storedMobile ?? t('No mobile saved')}</span>
                      </span>
                    </span>
                  </label>
                  <label className={choiceClass(recipient === 'other', false)}>
                    <input
                      type="radio"
                      name="whatsapp-recipient"
                      value="other"
                      checked={recipient === 'other'}
                      onChange={() => chooseRecipient('other')}
                      className="mt-1 size-4 accent-brand-700"
                    />
                    <span className="min-w-0">
                      <span className="block text-label text-ink">{t('Other number')}</span>
                      <span className="block text-caption text-muted">{t('Send to a different mobile')}</span>
                    </span>
                  </label>
                </fieldset>
                {showMobileField && mobileField(t('Mobile number'))}
              </>
            ) : (
              mobileField(t('Mobile number'))
            )}

            {showModes && (
              <div role="group" aria-labelledby={`${titleId}-modes`}>
                <p id={`${titleId}-modes`} className="ui-label">
                  {t('How to share')}
                </p>
                <div className="mt-1.5 flex gap-1 rounded-control bg-canvas p-1">
                  <Tooltip content={pdfTooltip} side="top">
                    <button type="button" aria-pressed={mode === 'app_pdf'} onClick={() => setMode('app_pdf')} className={modeClass(mode === 'app_pdf')}>
                      {t('PDF')}
                    </button>
                  </Tooltip>
                  <Tooltip content={t('Open WhatsApp (app or Web) with a message that includes a PDF download link.')} side="top">
                    <button type="button" aria-pressed={mode === 'link'} onClick={() => setMode('link')} className={modeClass(mode === 'link')}>
                      {t('Link')}
                    </button>
                  </Tooltip>
                </div>
                {mode === 'app_pdf' && (
                  <p data-testid="whatsapp-pdf-note" className="ui-hint">
                    {onDesktop ? (
                      <>
                        <Trans
                          i18nKey="Press <key>Ctrl+V</key> in WhatsApp to attach PDF"
                          components={{ key: <kbd className="rounded border border-line-strong bg-canvas-soft px-1 py-px font-mono text-[0.75rem] text-ink-soft" /> }}
                        />
                        {installed === false ? t(' (fallback to link if app missing)') : ''}.
                      </>
                    ) : (
                      t('The chat for this number opens and the PDF downloads: drag it into the chat, then Send.')
                    )}
                  </p>
                )}
              </div>
            )}
          </div>

          <div className="flex flex-col-reverse gap-2 border-t border-line bg-canvas-soft px-5 py-3 min-[420px]:flex-row min-[420px]:justify-end">
            <button type="button" onClick={cancel} className="ui-btn ui-btn-secondary">
              {t('Cancel')}
            </button>
            <button type="submit" disabled={!canSubmit} className="ui-btn ui-btn-primary">
              {submitLabel}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
