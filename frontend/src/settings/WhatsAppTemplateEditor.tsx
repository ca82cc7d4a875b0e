/*
 * Edits one WhatsApp message template while its parent owns the text. The `templateId` picks a
 * catalogue entry, which supplies the label, the description and the placeholder buttons. Typing
 * and placeholder clicks both go out through `onChange`, and the new `value` comes back as a prop.
 * The preview is worked out from that same `value` on each render, so the two panels cannot drift
 * apart.
 */
import { useId } from 'react';
import { useTranslation } from '../ui/i18n';
import {
  companyPlaceholderValues,
  DEFAULT_COMPANY_NAME,
  fillTemplatePreview,
  WHATSAPP_TEMPLATE_CATALOGUE,
  type WhatsAppTemplateKind,
} from '../ui/share/whatsAppTemplates';

export const EDITOR_MIN_ROWS = 8;
export const EDITOR_MAX_ROWS = 28;

/** As many rows as the text has lines, held between 8 and 28. */
export function editorRows(text: string): number {
  const lines = Math.max(1, text.split('\n').length);
  // The cap is applied last. A text of 3 lines gives 8 rows, 15 lines give 15, and 40 lines give
  // 28. Only line breaks count, so a long line that wraps on screen adds no row.
  return Math.min(EDITOR_MAX_ROWS, Math.max(EDITOR_MIN_ROWS, lines));
}

export interface WhatsAppTemplateEditorProps {
  templateId: WhatsAppTemplateKind;
  value: string;
  /**
   * Receives the whole new text, not just the change. A placeholder click sends the current
   * `value` with the placeholder added at its end, wherever the cursor stands.
   */
  onChange: (text: string) => void;
  companyName: string;
}

/** One template: its text, the placeholders to add, and the message as it will read. */
export function WhatsAppTemplateEditor({ templateId, value, onChange, companyName }: WhatsAppTemplateEditorProps) {
  const { t } = useTranslation();
  const entry = WHATSAPP_TEMPLATE_CATALOGUE[templateId];
  // Ties the label to the textarea and, with `-preview` added, the preview section to its heading.
  // `useId` keeps these ids distinct when several editors are on one page.
  const fieldId = useId();
  // `DEFAULT_COMPANY_NAME` goes in beside the given name when the placeholder values are built. An
  // empty result shows the "Empty template" note instead of a message bubble.
  const preview = fillTemplatePreview(value, companyPlaceholderValues(companyName, DEFAULT_COMPANY_NAME));
  return (
    <div className="grid gap-4 lg:grid-cols-2 lg:items-start">
      <section className="ui-card min-w-0 p-4 sm:p-5">
        <label htmlFor={fieldId} className="ui-label font-semibold text-ink">
          {t(entry.label)}
        </label>
        <p className="ui-hint mt-0.5 mb-3">{t(entry.description)}</p>
        <textarea
          id={fieldId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          rows={editorRows(value)}
          dir="auto"
          spellCheck={false}
          className="block w-full min-w-0 resize-y rounded-control border border-line-strong bg-surface px-3 py-2.5 font-mono text-label leading-relaxed text-ink shadow-xs focus:border-brand-600 focus:shadow-focus focus:outline-none"
        />
        <p className="mt-3 text-caption font-semibold text-muted">{t('Insert variable:')}</p>
        <div className="mt-2 flex flex-wrap gap-1.5">
          {entry.placeholders.map((placeholder) => (
            <button
              key={placeholder}
              type="button"
              onClick={() => onChange(`${value}${placeholder}`)}
              className="rounded-full border border-brand-100 bg-brand-50 px-2.5 py-1 font-mono text-caption font-semibold text-brand-800 hover:bg-brand-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600"
            >
              {placeholder}
            </button>
          ))}
        </div>
      </section>
      <section className="ui-card min-w-0 p-4 sm:p-5" aria-labelledby={`${fieldId}-preview`}>
        <h3 id={`${fieldId}-preview`} className="text-caption font-semibold tracking-wide text-muted uppercase">
          {t('Preview')}
        </h3>
        <div className="mt-3 rounded-control bg-[#e7f7e3] p-3 sm:p-4">
          {preview === '' ? (
            <p className="text-label text-muted italic">{t('Empty template')}</p>
          ) : (
            <p dir="auto" data-testid="template-preview" className="max-w-full rounded-lg bg-white px-3 py-2 text-label break-words whitespace-pre-wrap text-ink shadow-xs">
              {preview}
            </p>
          )}
        </div>
      </section>
    </div>
  );
}
