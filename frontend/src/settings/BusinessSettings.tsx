/*
 * Holds one editable copy of the tenant's settings and provides the cards that edit it. The hook
 * owns the values, remembers which keys the user touched and does the saving; the cards keep no
 * values of their own and only read `values` and call `set`, so they can sit on different tabs and
 * still share one form. A save goes to the device first, then to the settings store, then to the
 * server, so a failure in the last step does not lose the edit.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { shiftTimeLabels } from '../../../core/shifts';
import { textKey } from '../../../core/textKey';
import type { TenantSettings } from '../../../core/tenantSettings';
import { apiClient } from '../data/apiClient';
import { showAlert, showApiError } from '../data/alertStore';
import { normalizeApiError } from '../data/apiError';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { withSaveTimeout } from '../data/saveTimeout';
import { saveBusinessProfileSettings, useSettingsStore } from '../data/settingsStore';
import { useTranslation } from '../ui/i18n';
import { ImagePickerField } from '../ui/ImagePickerField';
import { stateSelectOptions } from '../ui/indianStates';
import { Select } from '../ui/Select';
import { TimePicker } from '../ui/TimePicker';
import {
  refillUntouched,
  settingsForm,
  settingsToSave,
  type SettingsFormKey,
  type SettingsFormValues,
} from './generalSettings';
import {
  BuildingSectionIcon,
  GeneralSettingsSectionHeading,
  PrinterSectionIcon,
  ReceiptSectionIcon,
  SunMoonSectionIcon,
} from './generalSettingsParts';

/**
 * The contract between the hook and the cards. A card receives the whole form and reads only the
 * keys it shows.
 */
export interface BusinessSettingsForm {
  values: SettingsFormValues;
  /**
   * Marks the key as touched as well as changing it, which shields it from later refills.
   */
  set(key: SettingsFormKey, value: string | boolean): void;
  busy: boolean;
  /** The business's settings have reached the device; before that the form holds blank defaults. */
  ready: boolean;
  /**
   * Handles its own failures through messages, so callers have nothing to catch. It does nothing
   * while another save runs or before the settings have loaded.
   */
  save(): Promise<void>;
}

/**
 * The business, print and shift keys of the settings as one form. New settings from the store
 * (a sync, another screen's save) refill only the fields left untouched since the last fill or save.
 */
export function useBusinessSettingsForm(): BusinessSettingsForm {
  const { t } = useTranslation();
  const settings = useSettingsStore((s) => s.settings);
  const ready = useSettingsStore((s) => s.isLoaded);
  const [values, setValues] = useState<SettingsFormValues>(() => settingsForm(settings));
  // A ref, since a change to the set needs no render of its own and both the refill and the save
  // must see its latest content.
  const touched = useRef(new Set<SettingsFormKey>());
  // The settings object the form was last filled from, compared by identity to notice when the
  // store holds a new one.
  const [filledFrom, setFilledFrom] = useState(settings);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because state changes only with the next render; two clicks
  // before that would both read `busy` as false.
  const inFlight = useRef(false);
  // Setting state during render makes React render again at once, before the old values reach the
  // screen. Recording the new object first is what ends the loop: the next pass finds the two
  // equal. If the user typed a company name and a sync brings a new name and city, the city is
  // refilled and the typed name stays.
  if (filledFrom !== settings) {
    setFilledFrom(settings);
    setValues((form) => refillUntouched(form, touched.current, settings));
  }

  const set = (key: SettingsFormKey, value: string | boolean) => {
    touched.current.add(key);
    setValues((form) => ({ ...form, [key]: value }));
  };

  const save = async () => {
    // Single flight: a second submit while one runs is ignored, whatever the button shows.
    // Every key of the group is written, so blank defaults must never stand in for the stored values.
    if (inFlight.current || !useSettingsStore.getState().isLoaded) return;
    // Read from the store at the moment of saving, so a change of user since the last render is
    // taken into account.
    const user = useAuthStore.getState().user;
    const tenantId = user?.tenant_id;
    // The loose comparison covers both a user without a tenant and no user at all.
    if (tenantId == null) {
      toast.error(t('Not signed in'));
      return;
    }
    // Set before the first await, so there is no gap in which a second call could pass the check
    // above.
    inFlight.current = true;
    setBusy(true);
    try {
      // An operator saves only the print keys. The flag goes to the builder of the payload and to
      // the device save, so both work on the same group.
      const printOnly = user?.role === 'operator';
      const toSave: TenantSettings = settingsToSave(values, printOnly);
      // The device copy comes first. If it fails or runs out of time, the outer catch reports it,
      // the server is not contacted and the touched keys stay protected.
      await withSaveTimeout(saveBusinessProfileSettings(tenantId, toSave, printOnly));
      // Cleared before the store is updated: that update triggers a refill, and with no key marked
      // as touched the form takes over the values just saved.
      touched.current.clear();
      useSettingsStore.getState().updateSettings(toSave);
      // Offline the save is complete at this point, since the change is already on the device and
      // waits for the next sync.
      if (isOfflineMode()) {
        toast.success(t('Settings saved locally; will sync when online.'));
        return;
      }
      // Has its own catch because a failure here is not a failed save. The device already holds
      // the change, so the user gets an alert saying so instead of the plain error the outer catch
      // would show.
      try {
        await apiClient.put('/settings', toSave);
        toast.success(t('Settings saved.'));
      } catch (error) {
        showAlert({
          title: t('Could not reach server'),
          message: t('{{error}} Your changes are stored on this device and will sync when possible.', { error: normalizeApiError(error).message }),
        });
      }
    } catch (error) {
      showApiError(error);
    } finally {
      // Runs on the early offline return and after errors too; without it one failed save would
      // block all later ones.
      inFlight.current = false;
      setBusy(false);
    }
  };

  return { values, set, busy, ready, save };
}

/**
 * Hands its children two ids. Native inputs take the first and are tied to the label by htmlFor;
 * custom controls such as Select also point to the label itself through the second.
 */
function Field({ label, children, className }: { label: string; children: (id: string, labelId: string) => ReactNode; className?: string }) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} id={`${id}-label`} className="ui-label">
        {label}
      </label>
      <div className="mt-1.5">{children(id, `${id}-label`)}</div>
    </div>
  );
}

/**
 * The form mixes strings and booleans. Anything that is not a string becomes an empty string, so
 * inputs stay controlled and get a value they can show.
 */
function text(values: SettingsFormValues, key: SettingsFormKey): string {
  const value = values[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The tax section is left out altogether when `showTax` is false, but its keys remain in the form
 * values.
 */
export function BusinessCards({ form, showTax }: { form: BusinessSettingsForm; showTax: boolean }) {
  const { t } = useTranslation();
  const { values, set } = form;
  // Called with a key it returns the render function Field expects, so each plain field takes one
  // line. The extra props are spread last and can replace the defaults, as GSTIN does with its
  // class name. That class only displays capitals: "27abc" stays "27abc" in the form and in what
  // is saved.
  const input = (key: SettingsFormKey, placeholder: string, extra: Record<string, unknown> = {}) => (id: string) => (
    <input id={id} className="ui-input" placeholder={placeholder} value={text(values, key)} onChange={(e) => set(key, e.target.value)} {...extra} />
  );
  // The state picker works with null for no selection while the form stores an empty string, so
  // the value is converted on the way in and back again when the user clears it.
  return (
    <>
      <section className="ui-card space-y-4 p-4 sm:p-5">
        <GeneralSettingsSectionHeading icon={<BuildingSectionIcon />} title={t('Business Information')} />
        <div className="grid gap-4 sm:grid-cols-2">
          <Field label={t('Company Name')}>{input('branch_name', t('Business name'))}</Field>
          <Field label={t('Operator Name')}>{input('owner_name', t('Owner name'))}</Field>
          <Field label={t('Phone')}>{input('branch_phone', t('10-digit mobile'), { type: 'tel', inputMode: 'tel' })}</Field>
          <Field label={t('Email')}>{input('branch_email', 'name@example.com', { type: 'email', inputMode: 'email' })}</Field>
          <Field label={t('City')}>{input('branch_city', t('City'))}</Field>
          <Field label={t('State')}>
            {(id, labelId) => (
              <Select
                id={id}
                aria-labelledby={labelId}
                value={text(values, 'branch_state') || null}
                onChange={(v) => set('branch_state', String(v ?? ''))}
                options={stateSelectOptions(text(values, 'branch_state'))}
                placeholder={t('Select state')}
                searchable
                clearable
              />
            )}
          </Field>
          <Field label={t('Pincode')}>{input('branch_pincode', t('PIN'), { maxLength: 6, inputMode: 'numeric' })}</Field>
          <Field label={t('Address')} className="sm:col-span-2">
            {(id) => <textarea id={id} rows={1} className="ui-input min-h-control resize-y py-2" placeholder={t('Address')} value={text(values, 'branch_address')} onChange={(e) => set('branch_address', e.target.value)} />}
          </Field>
        </div>
      </section>
      {showTax && (
        <section className="ui-card space-y-4 p-4 sm:p-5">
          <GeneralSettingsSectionHeading icon={<ReceiptSectionIcon />} title={t('Tax & compliance')} />
          <div className="grid gap-4 sm:grid-cols-2">
            <Field label={t('GSTIN')}>{input('gstin', t('GSTIN (15)'), { maxLength: 15, className: 'ui-input uppercase' })}</Field>
            <Field label={t('FSSAI License')}>{input('fssai_license', t('FSSAI (14)'), { maxLength: 14, inputMode: 'numeric' })}</Field>
          </div>
        </section>
      )}
    </>
  );
}

/**
 * The values are what the form stores under `print_size`. The texts are keys, translated when the
 * options are built, so they follow the current language.
 */
const PRINT_SIZES = [
  { value: '58mm', label: textKey('58mm Thermal'), description: textKey('Compact thermal slip') },
  { value: '80mm', label: textKey('80mm Thermal'), description: textKey('Standard thermal slip') },
  { value: 'a4', label: textKey('A4 Paper'), description: textKey('Full-page printer') },
] as const;

/**
 * These three keys, two images and the paper size, are the whole of what an operator's save sends.
 */
export function PrintCard({ form }: { form: BusinessSettingsForm }) {
  const { t } = useTranslation();
  const { values, set } = form;
  return (
    <section className="ui-card space-y-5 p-4 sm:p-5">
      <GeneralSettingsSectionHeading icon={<PrinterSectionIcon />} title={t('Print Settings')} />
      <div className="grid gap-5 sm:grid-cols-2">
        <ImagePickerField label={t('Print logo')} preview="logo" emptyHint="" value={text(values, 'print_logo_url')} onChange={(v) => set('print_logo_url', v)} />
        <ImagePickerField label={t('Print watermark')} preview="watermark" emptyHint="" value={text(values, 'print_watermark_url')} onChange={(v) => set('print_watermark_url', v)} />
      </div>
      <Field label={t('Export Print Size')} className="max-w-sm">
        {(id, labelId) => (
          <>
            <Select
              id={id}
              aria-labelledby={labelId}
              value={text(values, 'print_size')}
              onChange={(v) => set('print_size', String(v))}
              options={PRINT_SIZES.map((size) => ({ value: size.value, label: t(size.label), description: t(size.description) }))}
            />
            <p className="ui-hint">{t('Used when printing collection slips and registers.')}</p>
          </>
        )}
      </Field>
    </section>
  );
}

/**
 * Stored under `default_shift`. "auto" is a stored value like the others, not the absence of a
 * choice.
 */
const DEFAULT_SHIFTS = [
  { value: 'auto', label: textKey('Auto (by time)') },
  { value: 'morning', label: textKey('Morning') },
  { value: 'evening', label: textKey('Evening') },
] as const;

/**
 * The time pickers and the default shift buttons write to the same form, so nothing here takes
 * effect until the form is saved.
 */
export function ShiftsCard({ form }: { form: BusinessSettingsForm }) {
  const { t } = useTranslation();
  const { values, set } = form;
  const morningId = useId();
  const eveningId = useId();
  // Worked out from the form and not from the stored settings, so the windows shown below follow
  // each new start time before it is saved.
  const windows = shiftTimeLabels({ shift_start_morning: values.shift_start_morning, shift_start_evening: values.shift_start_evening });
  return (
    <section className="ui-card space-y-4 p-4 sm:p-5">
      <GeneralSettingsSectionHeading icon={<SunMoonSectionIcon />} title={t('Default Buy Milk Shift')} note={t('Shift start times and default tab')} />
      <div className="grid gap-4 sm:grid-cols-2">
        <div>
          <p id={morningId} className="ui-label">
            {t('Morning starts')}
          </p>
          <div className="mt-1.5">
            <TimePicker aria-labelledby={morningId} value={text(values, 'shift_start_morning')} onChange={(v) => set('shift_start_morning', v)} minuteStep={15} placeholder={t('Morning')} />
          </div>
        </div>
        <div>
          <p id={eveningId} className="ui-label">
            {t('Evening starts')}
          </p>
          <div className="mt-1.5">
            <TimePicker aria-labelledby={eveningId} value={text(values, 'shift_start_evening')} onChange={(v) => set('shift_start_evening', v)} minuteStep={15} placeholder={t('Evening')} />
          </div>
        </div>
      </div>
      <p className="text-label text-ink-soft">
        {t('Windows:')} {t('Morning')} <strong className="font-semibold text-ink">{windows.morning}</strong> · {t('Evening')}{' '}
        <strong className="font-semibold text-ink">{windows.evening}</strong>
      </p>
      <div role="group" aria-labelledby={`${morningId}-default`}>
        <p id={`${morningId}-default`} className="ui-label">
          {t('Default shift on Buy Milk')}
        </p>
        <div className="mt-1.5 flex flex-wrap gap-2">
          {DEFAULT_SHIFTS.map((shift) => {
            // One key holds the choice, so pressing a button releases the one pressed before. Each
            // is of type "button", which keeps it from submitting a surrounding form.
            const chosen = values.default_shift === shift.value;
            return (
              <button
                key={shift.value}
                type="button"
                aria-pressed={chosen}
                onClick={() => set('default_shift', shift.value)}
                className={`ui-btn h-9 px-3 text-label ${chosen ? 'ui-btn-primary' : 'ui-btn-secondary'}`}
              >
                {t(shift.label)}
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
