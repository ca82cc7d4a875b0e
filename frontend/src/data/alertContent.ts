/** Content of the shared alert dialog; the API error rules produce it and the alert store shows it. */
export interface AlertContent {
  title: string;
  message?: string;
  /** Shown as bullet points. */
  items?: string[];
  confirmLabel?: string;
}
