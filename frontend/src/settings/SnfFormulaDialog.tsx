/*
 * Shows a dialog that edits the three SNF coefficients, previews their effect on a fixed reading,
 * and saves one set for both cow and buffalo. Field text is loaded from the settings while the
 * dialog is open and untouched. The preview replaces bad input with defaults, whereas saving
 * rejects it. When online, a save goes to the server first and then to the device; offline it goes
 * to the device alone.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { readSnfCoefficient, snfFromClrCow, type SettingsRecord } from '../../../core/snf';
import type { TenantSettings } from '../../../core/tenantSettings';
import { showApiError } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { withSaveTimeout } from '../data/saveTimeout';
import { saveSnfCoefficients, useSettingsStore } from '../data/settingsStore';
import { DialogFooter } from '../ui/DialogFooter';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { settingsRecordQueryKey } from './useSettingsRecord';

/**
 * Links the save button to the form: the button sits in the panel's footer, outside the form
 * element, and submits it through its `form` attribute.
 */
export const SNF_FORM_ID = 'rates-snf-form';

/**
 * The preview's fixed reading. The caption "Fat 6.1% · CLR 27" in the dialog is separate text and
 * has to be changed along with these.
 */
const PREVIEW_FAT = 6.1;
const PREVIEW_CLR = 27;

/**
 * Kept as text so that a field can be blank while it is being retyped.
 */
export interface SnfFields {
  a: string;
  b: string;
  c: string;
}

/**
 * Reads the cow values only. Saving then writes them for buffalo too, so a differing buffalo set
 * is replaced.
 */
export function readCowSnfCoefficients(settings: SettingsRecord | null | undefined): SnfFields {
  return {
    a: String(readSnfCoefficient(settings, 'a', 'cow')),
    b: String(readSnfCoefficient(settings, 'b', 'cow')),
    c: String(readSnfCoefficient(settings, 'c', 'cow')),
  };
}

/**
 * `Number` turns blank text into 0, which would pass as a real coefficient; NaN makes the callers'
 * finite checks catch it.
 */
function fieldNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** The coefficients the preview uses: a divisor below 1, or a blank, falls back to the default. */
export function previewCoefficients(fields: SnfFields): { a: number; b: number; c: number } {
  const a = fieldNumber(fields.a);
  const b = fieldNumber(fields.b);
  const c = fieldNumber(fields.c);
  // Fields "0.5", blank and "0.5" give a 4, b 0.21 and c 0.5.
  return { a: Number.isFinite(a) && a >= 1 ? a : 4, b: Number.isFinite(b) ? b : 0.21, c: Number.isFinite(c) ? c : 0.36 };
}

/** SNF at FAT 6.1 and CLR 27 with all nine coefficient keys replaced by the preview's. */
export function previewSnf(settings: SettingsRecord | null | undefined, fields: SnfFields): number {
  const { a, b, c } = previewCoefficients(fields);
  // Copied first, so writing the coefficients does not alter the caller's settings.
  const record: TenantSettings = { ...(settings ?? {}) };
  for (const suffix of ['', '_cow', '_buffalo']) {
    record[`snf_coeff_a${suffix}`] = a;
    record[`snf_coeff_b${suffix}`] = b;
    record[`snf_coeff_c${suffix}`] = c;
  }
  return snfFromClrCow(record, 'cow', PREVIEW_FAT, PREVIEW_CLR);
}

export interface SnfFormulaDialogProps {
  open: boolean;
  onClose: () => void;
  tenantId: number | null;
  settings: TenantSettings | undefined;
}

export function SnfFormulaDialog({ open, onClose, tenantId, settings }: SnfFormulaDialogProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const online = useOnlineStatus();
  const [fields, setFields] = useState<SnfFields>({ a: '4', b: '0.21', c: '0.36' });
  const [saving, setSaving] = useState(false);
  // Once a field is typed in, a settings refresh arriving meanwhile leaves the form alone.
  const edited = useRef(false);

  // Clearing the mark on closing lets the next opening load the stored values, dropping edits that
  // were not saved.
  useEffect(() => {
    if (!open) edited.current = false;
  }, [open]);

  // Runs on opening and whenever a new settings object arrives.
  useEffect(() => {
    if (open && !edited.current) setFields(readCowSnfCoefficients(settings));
  }, [open, settings]);

  // The formula line rounds these to two decimals, but the SNF uses them in full: B 0.2149 shows
  // as 0.21.
  const { a, b, c } = previewCoefficients(fields);
  const snf = previewSnf(settings, fields);

  // Closing is ignored during a save, so the dialog stays until the outcome is known.
  const close = () => {
    if (!saving) onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (tenantId === null) {
      toast.error(t('Not signed in'));
      return;
    }
    if (saving) return;
    // Read from the raw fields, not from `previewCoefficients`: a blank A previews as 4 but must
    // not be saved as 4. The form is `noValidate`, so the browser's own min and required checks do
    // not stop a submit.
    const numA = fieldNumber(fields.a);
    const numB = fieldNumber(fields.b);
    const numC = fieldNumber(fields.c);
    if (!Number.isFinite(numA) || numA < 1) {
      toast.error(t('Divisor A must be a number ≥ 1.'));
      return;
    }
    if (!Number.isFinite(numB) || !Number.isFinite(numC)) {
      toast.error(t('Coefficients B and C must be valid numbers.'));
      return;
    }
    setSaving(true);
    try {
      // The server goes first. If it refuses, the return leaves the device and the store
      // unchanged, and `finally` still ends the busy state.
      if (online) {
        try {
          await apiClient.put('/settings/snf-formula', { unified: true, coeff_a: numA, coeff_b: numB, coeff_c: numC });
        } catch (error) {
          showApiError(error);
          return;
        }
      }
      await withSaveTimeout(saveSnfCoefficients(tenantId, numA, numB, numC));
      const patch: TenantSettings = {};
      // The same nine keys as in `previewSnf`, stored as text: A 4.5 becomes "4.5" under the
      // plain, cow and buffalo keys.
      for (const suffix of ['', '_cow', '_buffalo']) {
        patch[`snf_coeff_a${suffix}`] = String(numA);
        patch[`snf_coeff_b${suffix}`] = String(numB);
        patch[`snf_coeff_c${suffix}`] = String(numC);
      }
      useSettingsStore.getState().updateSettings(patch);
      toast.success(online ? t('SNF formula saved for cow and buffalo.') : t('SNF formula saved on this device. It will sync when you are online.'));
      // Awaited, so the dialog stays busy until the refetch settles and closes after that.
      await queryClient.invalidateQueries({ queryKey: settingsRecordQueryKey(tenantId) });
      onClose();
    } catch (error) {
      showApiError(error);
    } finally {
      setSaving(false);
    }
  };

  // A function called during render, not a component. A component defined here would be a new type
  // on each render, and its input would remount and lose focus at every keystroke.
  const field = (key: keyof SnfFields, label: string, min?: number) => (
    <label className="block">
      <span className="ui-label">{label}</span>
      <input
        type="number"
        required
        step="0.0001"
        min={min}
        inputMode="decimal"
        className="ui-input mt-1 w-full"
        value={fields[key]}
        onChange={(event) => {
          const value = event.target.value;
          // Set on the first change, so a settings read arriving later cannot replace what was
          // typed.
          edited.current = true;
          setFields((current) => ({ ...current, [key]: value }));
        }}
      />
    </label>
  );

  return (
    <OverlayPanel
      open={open}
      onClose={close}
      variant="modal"
      width="sm"
      title={t('SNF Formula')}
      subtitle={t('Same A, B, C · cow & buffalo')}
      busy={saving}
      footer={
        <DialogFooter onCancel={close} cancelLabel={t('Close')} cancelDisabled={saving}>
          <LoadingButton type="submit" form={SNF_FORM_ID} className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={saving} loadingText={t('Saving…')}>
            {t('Save Formula')}
          </LoadingButton>
        </DialogFooter>
      }
    >
      <div className="mb-4 rounded-control bg-slate-900 px-4 py-3 text-white">
        <p className="font-mono text-label">{t('SNF = (CLR ÷ {{a}}) + ({{b}} × FAT) + {{c}}', { a: a.toFixed(2), b: b.toFixed(2), c: c.toFixed(2) })}</p>
        <p className="mt-1 text-caption text-slate-300">{t('Fat 6.1% · CLR 27')}</p>
        <p className="mt-1 text-heading font-semibold text-emerald-300" data-testid="snf-preview">
          {t('SNF = {{value}}%', { value: snf.toFixed(2) })}
        </p>
      </div>
      <form id={SNF_FORM_ID} onSubmit={(event) => void submit(event)} noValidate className="space-y-3">
        {field('a', t('Divisor A'), 1)}
        {field('b', t('Coefficient B'))}
        {field('c', t('Constant C'))}
      </form>
    </OverlayPanel>
  );
}
