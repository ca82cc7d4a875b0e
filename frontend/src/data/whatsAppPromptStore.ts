import { create } from 'zustand';
import { normalizeIndianMobile } from '../../../core/phone';

/**
 * The state behind the one "WhatsApp number" dialog, and the two calls that open it and wait for
 * the user's answer.
 */

/** "app_pdf": the file itself goes to WhatsApp; "app_text": the message; "link": a message with a download link. */
export type ShareMode = 'app_pdf' | 'app_text' | 'link';
export type ShareModesKind = 'pdf' | 'text';

/** The digits chosen (empty when sharing without a number) and the way of sharing. */
export interface PhonePromptResult {
  phone: string;
  mode: ShareMode;
}

export interface WhatsAppPromptFields {
  open: boolean;
  subtitle: string;
  /** Empty for a share without a supplier. */
  supplierName: string;
  /** The supplier's mobile on file as 10 digits. */
  supplierMobile: string | null;
  offerShareModes: boolean;
  shareModesKind: ShareModesKind;
  /** A number to pre-fill, as 10 digits. */
  initialMobile: string | null;
  /** Asks only for the supplier's own number, to add it when none is on file. */
  supplierNumberOnly: boolean;
}

export interface WhatsAppPromptState extends WhatsAppPromptFields {
  /** Completes the waiting caller; null while no prompt waits. */
  resolve: ((result: PhonePromptResult | null) => void) | null;
  submit: (phone: string, mode: ShareMode) => void;
  cancel: () => void;
}

export const CLOSED_WHATSAPP_PROMPT: Readonly<WhatsAppPromptFields> = {
  open: false,
  subtitle: '',
  supplierName: '',
  supplierMobile: null,
  offerShareModes: false,
  shareModesKind: 'pdf',
  initialMobile: null,
  supplierNumberOnly: false,
};

export const useWhatsAppPromptStore = create<WhatsAppPromptState>()((set, get) => {
  const close = (result: PhonePromptResult | null) => {
    const waiting = get().resolve;
    set({ ...CLOSED_WHATSAPP_PROMPT, resolve: null });
    waiting?.(result);
  };
  return {
    ...CLOSED_WHATSAPP_PROMPT,
    resolve: null,
    submit: (phone, mode) => close({ phone, mode }),
    cancel: () => close(null),
  };
});

function openPrompt(fields: Omit<WhatsAppPromptFields, 'open'>): Promise<PhonePromptResult | null> {
  return new Promise((resolve) => {
    // One caller waits at a time: a prompt opened over another answers the earlier one as cancelled, so it never hangs.
    const earlier = useWhatsAppPromptStore.getState().resolve;
    useWhatsAppPromptStore.setState({ ...fields, open: true, resolve });
    earlier?.(null);
  });
}

export interface WhatsAppNumberPromptOptions {
  initialMobile?: string | null;
  offerShareModes?: boolean;
  shareModesKind?: ShareModesKind;
}

/** Asks for a recipient without a supplier; null when the user cancels. */
export function promptWhatsAppNumber(subtitle: string, options: WhatsAppNumberPromptOptions = {}): Promise<PhonePromptResult | null> {
  return openPrompt({
    subtitle,
    supplierName: '',
    supplierMobile: null,
    offerShareModes: options.offerShareModes === true,
    shareModesKind: options.shareModesKind ?? 'pdf',
    initialMobile: options.initialMobile != null ? normalizeIndianMobile(options.initialMobile) : null,
    supplierNumberOnly: false,
  });
}

export interface WhatsAppSupplierPromptOptions {
  offerShareModes?: boolean;
  shareModesKind?: ShareModesKind;
  supplierNumberOnly?: boolean;
}

/** Asks for a supplier's recipient, offering the number on file; null when the user cancels. */
export function promptWhatsAppForSupplier(
  supplierName: string,
  supplierMobile: string | null | undefined,
  options: WhatsAppSupplierPromptOptions = {},
): Promise<PhonePromptResult | null> {
  return openPrompt({
    subtitle: `Share with ${supplierName}`,
    supplierName,
    supplierMobile: supplierMobile != null ? normalizeIndianMobile(supplierMobile) : null,
    offerShareModes: options.offerShareModes !== false,
    shareModesKind: options.shareModesKind ?? 'pdf',
    initialMobile: null,
    supplierNumberOnly: options.supplierNumberOnly === true,
  });
}

export function hasBrowserGlobals(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined';
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i;

/** A phone or tablet; an iPad that reports a desktop Mac is known by its touch points. */
export function isMobileDevice(): boolean {
  if (!hasBrowserGlobals()) return false;
  if (MOBILE_AGENT.test(navigator.userAgent ?? '')) return true;
  return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
}
