import { create } from 'zustand';
import type { AlertContent } from './alertContent';
import { apiErrorToAlert, isRequestError, normalizeApiError } from './apiError';

export type { AlertContent } from './alertContent';

export const DEFAULT_ALERT_CONFIRM_LABEL = 'OK';

export interface AlertState {
  open: boolean;
  title: string;
  message: string;
  items: string[];
  confirmLabel: string;
  show: (content: AlertContent) => void;
  dismiss: () => void;
}

export const useAlertStore = create<AlertState>()((set) => ({
  open: false,
  title: '',
  message: '',
  items: [],
  confirmLabel: DEFAULT_ALERT_CONFIRM_LABEL,
  show: (content) =>
    set({
      open: true,
      title: content.title,
      message: content.message ?? '',
      items: content.items ?? [],
      confirmLabel: content.confirmLabel || DEFAULT_ALERT_CONFIRM_LABEL,
    }),
  dismiss: () => set({ open: false }),
}));

export function showAlert(content: AlertContent): void {
  try {
    useAlertStore.getState().show(content);
  } catch (error) {
    console.error('The alert could not be shown.', error);
  }
}

/**
 * Shows any thrown value in the alert dialog. Errors raised by our own code carry a finished
 * sentence for the user and show as they are; everything else goes through the API rules.
 */
export function showApiError(error: unknown): void {
  try {
    if (error instanceof Error && !isRequestError(error)) {
      showAlert({ title: 'Error', message: error.message });
      return;
    }
    showAlert(apiErrorToAlert(normalizeApiError(error)));
  } catch (failure) {
    console.error('The error could not be shown.', failure);
  }
}
