/*
 * Lets the user pick, replace or remove one picture, with the value held by the parent. The
 * visible button opens a hidden file input; the chosen file is compressed to a data URL and handed
 * to onChange, and the preview changes once the parent passes that value back. Local state covers
 * only the time the compression runs. Removing reports an empty string, which also switches the
 * field back to its empty box.
 */
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { toast } from 'sonner';
import { compressImageToDataUrl } from './compressImage';
import { useTranslation } from './i18n';

export interface ImagePickerFieldProps {
  label: string;
  hint?: string;
  emptyHint?: string;
  preview: 'logo' | 'watermark';
  /** A data URL, or the empty text for none. */
  value: string;
  onChange: (value: string) => void;
}

/** A picture for printouts, chosen from a file and kept as a compressed JPEG data URL. */
export function ImagePickerField({ label, hint, emptyHint, preview, value, onChange }: ImagePickerFieldProps) {
  const { t } = useTranslation();
  // The input is hidden and out of the tab order, so the visible button reaches it through this
  // ref.
  const inputRef = useRef<HTMLInputElement>(null);
  const labelId = useId();
  const [busy, setBusy] = useState(false);

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the reset below, since clearing the input also empties its
    // file list.
    const file = event.target.files?.[0];
    // Reset at once, so choosing the same file again fires a change.
    event.target.value = '';
    // No file means there is nothing to load, so the current picture stays.
    if (!file) return;
    // Disables both the select and the remove button, so the value cannot be changed from here
    // while a compression is pending.
    setBusy(true);
    try {
      // The success message comes after onChange, so it is shown only if neither the compression
      // nor the parent's handler threw.
      onChange(await compressImageToDataUrl(file, t));
      toast.success(t('Image saved'));
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : t('Could not load image'));
    } finally {
      // Runs after success and failure alike; without it a failed file would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <div role="group" aria-labelledby={labelId} className="space-y-2">
      <div>
        <p id={labelId} className="ui-label">
          {label}
        </p>
        {hint && <p className="ui-hint">{hint}</p>}
      </div>
      {value ? (
        <div className="flex items-center justify-center rounded-control border border-line bg-canvas-soft p-3">
          <img src={value} alt={label} className={preview === 'logo' ? 'max-h-20 w-auto object-contain' : 'max-h-24 w-auto object-contain'} />
        </div>
      ) : (
        <div className="flex min-h-20 items-center justify-center rounded-control border border-dashed border-line-strong bg-canvas-soft p-3 text-center text-caption text-muted">
          {emptyHint || t('No image')}
        </div>
      )}
      {value && preview === 'watermark' && (
        <p className="ui-hint">{t('Preview shows the actual image. On printed invoices it appears at 5% opacity behind the page.')}</p>
      )}
      <div className="flex flex-wrap gap-2">
        <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" disabled={busy} onClick={() => inputRef.current?.click()}>
          {value ? t('Change Image') : t('Select Image')}
        </button>
        {value && (
          <button type="button" className="ui-btn ui-btn-quiet h-9 px-3 text-label text-danger" disabled={busy} onClick={() => onChange('')}>
            {t('Remove')}
          </button>
        )}
      </div>
      <input
        ref={inputRef}
        type="file"
        accept="image/png,image/jpeg,image/webp,image/gif"
        className="hidden"
        aria-label={label}
        tabIndex={-1}
        onChange={(event) => void chosen(event)}
      />
    </div>
  );
}
