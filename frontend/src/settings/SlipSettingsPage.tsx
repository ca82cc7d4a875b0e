/*
 * Renders the collection slip settings form with a live slip preview, and saves two separate sets
 * of choices. Slip content, width, cut and drawer choices live in `form`, filled from the tenant's
 * settings record and written when the form is submitted. The connection, COM port and
 * print-on-save choices live in `printer`, which is stored on the device as soon as one changes. A
 * sample slip built from the unsaved form feeds the preview and the test prints, so a choice can
 * be tried before it is saved. Saving needs a tenant id and a loaded settings store.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { PrinterInfo, SerialPortInfo } from '../../../bridge/desktopApi';
import { todayBusinessDate } from '../../../core/businessDate';
import { nowIso } from '../../../core/clock';
import { resolveDisplayName } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { DEFAULT_SLIP_FOOTER, type TenantSettings } from '../../../core/tenantSettings';
import { buildCollectionSlipHtml } from '../collection/CollectionSlipHtml';
import { resolveSlipBusinessName, type CollectionSlip } from '../collection/collectionSlip';
import { loadSlipPrinterConfig, printCollectionSlip, saveSlipPrinterConfig, type SlipPrinterConfig } from '../collection/slipPrinting';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { desktopBridge } from '../data/desktopBridge';
import { isDesktopApp, isOfflineMode } from '../data/runtime';
import { SAVE_TIMEOUT_MS, withSaveTimeout } from '../data/saveTimeout';
import { saveSlipSettings, useSettingsStore } from '../data/settingsStore';
import { Trans, useTranslation } from '../ui/i18n';
import { PrinterIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { printHtml } from '../ui/print/printHtml';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { FormCardsSkeleton, SkeletonBlock } from '../ui/Skeletons';
import { Tooltip } from '../ui/Tooltip';
import { isSlipPaperPreset, normalizeSlipSettings, SLIP_CUT_MODE_OPTIONS, SLIP_DRAWER_PIN_OPTIONS, SLIP_PAPER_PRESETS, slipWidthOrDefault, type SlipSettings } from './deviceSettingsOptions';
import { SettingsCard, SlipSettingsSectionHeading, ToggleSwitchRow } from './deviceSettingsControls';
import { SettingsPageHeader } from './SettingsPageHeader';
import { settingsRecordQueryKey, useSettingsRecord } from './useSettingsRecord';

export const SLIP_SETTINGS_SLIP_FORM_ID = 'slip-settings-form';

/** The slip the preview shows and both test buttons print. */
export type SlipSampleFields = Pick<SlipSettings, 'slip_header' | 'slip_footer' | 'slip_show_clr' | 'slip_show_snf' | 'slip_show_rate' | 'slip_width_mm'>;

/**
 * The milk figures are fixed, so two samples differ in name, footer, flags, width and the moment
 * of the call. The amount is not computed from the other two figures: 4.5 litres × 51.52 = 231.84,
 * so a change to litres or rate needs a matching change to amount. A footer of nothing but spaces
 * counts as blank and gives DEFAULT_SLIP_FOOTER. Date and time are read on each call, which is why
 * the page memoizes the result.
 */
export function testSlipSample(form: SlipSampleFields, branchName: string, tenantName: string): CollectionSlip {
  return {
    businessName: resolveSlipBusinessName({ slipHeaderOverride: form.slip_header, branchName, tenantName }),
    supplierName: 'Test Supplier',
    supplierCode: 'S001',
    date: todayBusinessDate(),
    createdAt: nowIso(),
    shift: 'morning',
    milkType: 'cow',
    litres: 4.5,
    fat: 6.1,
    clr: 27,
    snf: 6.66,
    rate: 51.52,
    amount: 231.84,
    showClr: form.slip_show_clr,
    showSnf: form.slip_show_snf,
    showRate: form.slip_show_rate,
    widthMm: form.slip_width_mm,
    footerText: form.slip_footer.trim() || DEFAULT_SLIP_FOOTER,
  };
}

/**
 * Button classes for a choice in a group: the chosen one gets the primary look, the others the
 * secondary. Callers pass the same condition to `aria-pressed`, so what is seen and what a screen
 * reader announces stay in step.
 */
function emphasis(active: boolean): string {
  return `ui-btn h-9 px-3 text-label ${active ? 'ui-btn-primary' : 'ui-btn-secondary'}`;
}

/**
 * `htmlFor` must equal the `id` of the control passed as children; nothing here links the two
 * otherwise, and a mismatch leaves the label dead to clicks. The hint paragraph is left out
 * entirely when no hint is given.
 */
function Field({ label, htmlFor, children, hint }: { label: string; htmlFor?: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={htmlFor} className="ui-label">
        {label}
      </label>
      {children}
      {hint && <p className="ui-hint mt-0">{hint}</p>}
    </div>
  );
}

/**
 * All hooks run before the skeleton's early return, so their order stays the same between the
 * loading render and the full one. A new hook has to go above that return too.
 */
export function SlipSettingsPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // Null means there is no usable tenant id. The page then stays on its skeleton, and `save`
  // refuses to write.
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id));
  const tenantName = useAuthStore((s) => s.user?.tenant?.name ?? '');
  const storeBranch = useSettingsStore((s) => s.settings.branch_name);
  // Every slip key is written, so the defaults must never stand in for settings not yet on the device.
  const settingsLoaded = useSettingsStore((s) => s.isLoaded);
  const record = useSettingsRecord();
  const desktop = isDesktopApp();

  // Normalizing an empty object gives a complete SlipSettings, so the inputs have a value from the
  // first render, before the record has been read.
  const [form, setForm] = useState<SlipSettings>(() => normalizeSlipSettings({}));
  /** Fields typed into since the last save: a record read meanwhile does not replace them. */
  const touched = useRef(new Set<keyof SlipSettings>());
  // Merges a newly read record into the form. Stored values are laid down first and the touched
  // keys are put back over them from the current form. If the footer was changed to "Thanks" and a
  // record arrives with footer "Bye" and width 58, the form keeps "Thanks" and takes 58.
  useEffect(() => {
    // A record without keys would normalize to plain defaults and overwrite what the form holds,
    // so it is treated like no record at all.
    if (!record.data || Object.keys(record.data).length === 0) return;
    const stored = normalizeSlipSettings(record.data);
    // `touched` is a ref, so adding a key to it does not run this effect; the merge happens when
    // `record.data` changes. The updater form of setForm is needed to read the latest typed
    // values, since `form` is not a dependency here.
    setForm((current) => ({ ...stored, ...Object.fromEntries([...touched.current].map((key) => [key, current[key]])) }));
  }, [record.data]);

  // Read from device storage once, on the first render. After that this state is the page's copy,
  // and changes go through `changePrinter` so that the two stay equal.
  const [printer, setPrinter] = useState<SlipPrinterConfig>(() => loadSlipPrinterConfig());
  // Applies a partial change to the device's printer config and stores it at once, without waiting
  // for the form's save button. These values are not part of `form` and are not sent with
  // `saveSlipSettings`.
  const changePrinter = (patch: Partial<SlipPrinterConfig>) => {
    setPrinter((current) => {
      // With no port set and print-on-save off, picking COM5 stores both the port and
      // `printOnSave: true`. Moving on from COM5 to COM7 leaves the switch as the operator last
      // set it, because a port was already chosen.
      const next = { ...current, ...patch };
      // The first port chosen means the operator wants slips from it.
      if (patch.comPath && current.comPath === '') next.printOnSave = true;
      // Stored inside the updater so that the saved config is built from the latest state, even
      // when two changes land before a render. React may run an updater twice in Strict Mode; both
      // runs pass on the same values.
      saveSlipPrinterConfig(next);
      return next;
    });
  };
  // Bluetooth counts on this page only inside the desktop app. In a browser a stored "bluetooth"
  // connection still shows the Windows button as pressed, and the COM port controls stay hidden.
  const comMode = desktop && printer.connection === 'bluetooth';

  const [printers, setPrinters] = useState<PrinterInfo[]>([]);
  const [readingPrinters, setReadingPrinters] = useState(false);
  // Fills the printer list on mount and from the refresh button. When the read fails the earlier
  // list stays in place and a toast tells the operator; the spinner flag is cleared either way.
  const readPrinters = useCallback(async () => {
    setReadingPrinters(true);
    try {
      setPrinters(await desktopBridge.print.listPrinters());
    } catch {
      toast.error(t('Could not read printer list'));
    } finally {
      setReadingPrinters(false);
    }
  }, [t]);
  // Runs on the desktop only, since the list comes through the desktop bridge. It runs again if
  // `t` changes, because `readPrinters` is rebuilt from it.
  useEffect(() => {
    if (desktop) void readPrinters();
  }, [desktop, readPrinters]);

  const [ports, setPorts] = useState<SerialPortInfo[]>([]);
  const [readingPorts, setReadingPorts] = useState(false);
  // A read can fail in two ways: the call rejects, or it answers with `available` false. A
  // rejection keeps the earlier port list, while an answer replaces it.
  const readPorts = useCallback(async () => {
    setReadingPorts(true);
    try {
      const answer = await desktopBridge.print.listSerialPorts();
      // An answer without a proper array becomes an empty list, so the `some` and `map` calls in
      // the render below cannot throw on it.
      setPorts(Array.isArray(answer?.ports) ? answer.ports : []);
      // Checked after the ports are set, so ports that came along with an unavailable answer are
      // still listed. The bridge's own error text is preferred over the general message.
      if (!answer?.available) toast.error(answer?.error || t('Could not read the COM ports'));
    } catch {
      toast.error(t('Could not read the COM ports'));
    } finally {
      setReadingPorts(false);
    }
  }, [t]);
  // Ports are read when the page opens in Bluetooth mode and again when the operator switches to
  // it, so a computer using a Windows printer does not query them here.
  useEffect(() => {
    if (comMode) void readPorts();
  }, [comMode, readPorts]);

  // The settings store wins over the record. `??` moves on for null and undefined only, so a blank
  // branch name in the store is kept as blank and does not fall through to the record's name.
  const branchName = String(storeBranch ?? record.data?.branch_name ?? '').trim();
  // Taken out one by one so that the memo below can compare plain values. `form` is a new object
  // after each edit; depending on it would rebuild the sample when, say, the drawer pin changes,
  // giving it a new time and reloading the preview frame.
  const { slip_header, slip_footer, slip_show_clr, slip_show_snf, slip_show_rate, slip_width_mm } = form;
  // The sample, and the time printed on it, follow the name, footer, flags and width only.
  const sample = useMemo(
    () => testSlipSample({ slip_header, slip_footer, slip_show_clr, slip_show_snf, slip_show_rate, slip_width_mm }, branchName, tenantName),
    [slip_header, slip_footer, slip_show_clr, slip_show_snf, slip_show_rate, slip_width_mm, branchName, tenantName],
  );
  // The same string goes to the preview frame and to `printSystemTest`, so that test prints
  // exactly the markup on screen.
  const previewHtml = useMemo(() => buildCollectionSlipHtml(sample), [sample]);
  // Shared by both test prints. It reads the form as it is now, saved or not, so a cut command or
  // drawer pin can be tried first. With no printer chosen the name is passed as null.
  const htmlOptions = () => ({
    preferredPrinterName: form.slip_printer_name || null,
    cutPaper: form.slip_auto_cut,
    openDrawer: form.slip_open_drawer,
    cutMode: form.slip_cut_mode,
    drawerPin: form.slip_drawer_pin,
  });

  const [saving, setSaving] = useState(false);
  // Guards against a second submit. `saving` changes only with the next render, so two submits
  // within one render would both see it as false; the ref changes at once. The state is there for
  // the button's look.
  const savingRef = useRef(false);
  // Order matters: persist first, then forget the touched keys, update the store, and ask for a
  // fresh record. If persisting rejects, none of the later steps run, so the touched keys keep
  // protecting the unsaved edits from the next record read.
  const save = async () => {
    if (tenantId === null) {
      toast.error(t('Not signed in'));
      return;
    }
    // The loaded flag is read from the store at the moment of the call, not from the value
    // captured at the last render. Until it is true the form may still hold defaults, and writing
    // them would replace the real settings.
    if (savingRef.current || !useSettingsStore.getState().isLoaded) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // One copy of the whole form serves both the stored settings and the store update, so the
      // two receive the same slip values.
      const values = { ...form } as unknown as TenantSettings;
      await withSaveTimeout(saveSlipSettings(tenantId, values), SAVE_TIMEOUT_MS);
      // From here on the next record read may fill all the fields again. It has to come before the
      // invalidation below, or the refetched record would still be masked by the old keys.
      touched.current.clear();
      // The store is updated by hand so that screens reading it see the new values without waiting
      // for a refetch. The logo is switched off in the same step.
      useSettingsStore.getState().updateSettings({ ...values, slip_show_logo: false, slip_logo_url: '' });
      toast.success(isOfflineMode() ? t('Slip settings saved on this device; will sync when online.') : t('Slip settings saved.'));
      // Not awaited: the save button is released without waiting for the refetch.
      void queryClient.invalidateQueries({ queryKey: settingsRecordQueryKey(tenantId) });
    } catch (error) {
      showApiError(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const [testing, setTesting] = useState(false);
  const testRef = useRef(false);
  // Prints through `printCollectionSlip` with the device's printer config, so it tries the
  // connection chosen on the first card. Failure arrives here as a result with `ok` false, unlike
  // in `printSystemTest`, where `printHtml` reports it by throwing.
  const printTest = async () => {
    if (testRef.current) return;
    testRef.current = true;
    setTesting(true);
    try {
      const result = await printCollectionSlip(sample, { printer, html: htmlOptions() });
      // The order of the cases decides the message. A slip that printed with a warning must show
      // the warning, so that is tested before the two plain success texts; `sentToDialog` then
      // separates a slip handed to the print dialog from one sent to the printer.
      if (!result.ok) toast.error(t('The printer did not answer. {{error}}', { error: result.error }));
      else if (result.warning) toast.warning(t(result.warning));
      else if (result.sentToDialog) toast.success(t('Test slip sent to the print dialog.'));
      else toast.success(t('Test slip sent to the printer.'));
    } finally {
      testRef.current = false;
      setTesting(false);
    }
  };

  const [systemTesting, setSystemTesting] = useState(false);
  // Kept apart from `testRef`, so each test button blocks only its own repeat clicks.
  const systemTestRef = useRef(false);
  // Sends the preview's HTML straight to `printHtml`, leaving the device's printer config out of
  // it. That makes it a test of the Thermal Printer card: named printer, cut command and drawer
  // pin. The preview step is switched off whatever the form's "preview before print" choice says.
  const printSystemTest = async () => {
    if (systemTestRef.current) return;
    systemTestRef.current = true;
    setSystemTesting(true);
    try {
      await printHtml(previewHtml, { widthMm: form.slip_width_mm, previewBeforePrint: false, ...htmlOptions() });
      toast.success(t('Test slip sent to printer'));
    } catch {
      toast.error(t('Test print failed'));
    } finally {
      systemTestRef.current = false;
      setSystemTesting(false);
    }
  };

  // Switching tabs unmounts the other tab's inputs. Nothing typed is lost, because the values live
  // in `form` and not in the inputs.
  const [tab, setTab] = useState<'printer' | 'content'>('printer');
  // The way the inputs write to the form. Marking the key as touched is what keeps the edit when a
  // record is read later; calling setForm directly would leave the field open to being
  // overwritten. K ties the value's type to its key, so a string cannot be set for a boolean flag.
  const set = <K extends keyof SlipSettings>(key: K, value: SlipSettings[K]) => {
    touched.current.add(key);
    setForm((f) => ({ ...f, [key]: value }));
  };
  // Shown in the empty "Name on slip" box as a hint of the name in use; it is not written to the
  // form.
  const namePlaceholder = resolveDisplayName(branchName, tenantName, '') || t('Tenant or business name');

  // The skeleton shows while the first read is pending. A background read with data already
  // present keeps the form on screen, and so does a read that has ended without data, in which
  // case the save button still waits for `settingsLoaded`.
  if (tenantId === null || (record.isPending && !record.data)) {
    return (
      <div aria-busy="true">
        <SkeletonBlock className="mb-4 h-8 w-56" />
        <FormCardsSkeleton formCards={3} withPreview />
      </div>
    );
  }

  // A chosen port or printer may be missing from the current list, for example when it is switched
  // off. The selects then add an extra option for it; without one, no option would match the
  // select's value and the stored choice would not be visible.
  const portListed = ports.some((p) => p.path === printer.comPath);
  const printerListed = printers.some((p) => p.name === form.slip_printer_name);

  return (
    <form
      id={SLIP_SETTINGS_SLIP_FORM_ID}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and drop the
        // unsaved edits.
        e.preventDefault();
        void save();
      }}
      className="flex flex-col gap-4"
    >
      <SettingsPageHeader
        title={t('Collection Slip')}
        subtitle={t('Choose the slip printer, paper, cut and drawer, and what the slip shows.')}
        actions={
          <LoadingButton type="submit" className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={saving} loadingText={t('Saving…')} disabled={!settingsLoaded}>
            {t('Save Slip Settings')}
          </LoadingButton>
        }
      />
      <SegmentedTabs
        items={[
          { key: 'printer', label: t('Printer & Paper') },
          { key: 'content', label: t('Slip Content') },
        ]}
        value={tab}
        onChange={(key) => setTab(key === 'content' ? 'content' : 'printer')}
        variant="pill"
        aria-label={t('Collection Slip')}
      />
      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_26rem]">
        <div className="flex min-w-0 flex-col gap-4">
          {tab === 'printer' ? (
            <>
              <SettingsCard>
                <SlipSettingsSectionHeading icon={<PrinterIcon className="size-4" />} title={t('Slip printer')} />
                <div className="flex flex-col gap-4">
                  <div className="flex flex-col gap-1.5">
                    <span className="ui-label">{t('How is the printer connected?')}</span>
                    <div className="flex flex-wrap gap-2">
                      <button type="button" aria-pressed={!comMode} className={emphasis(!comMode)} onClick={() => changePrinter({ connection: 'windows' })}>
                        {t('Windows printer')}
                      </button>
                      {desktop && (
                        <button type="button" aria-pressed={comMode} className={emphasis(comMode)} onClick={() => changePrinter({ connection: 'bluetooth' })}>
                          {t('Bluetooth slip printer')}
                        </button>
                      )}
                    </div>
                    {!desktop && <p className="ui-hint mt-0">{t('A Bluetooth slip printer works in the Windows app.')}</p>}
                  </div>
                  {comMode && (
                    <>
                      <Field label={t('COM port')} htmlFor="slip-com-port" hint={t("Pair the printer in Windows Bluetooth settings first. It then shows here as a COM port. Do not pick the AMCU machine's port.")}>
                        <div className="flex gap-2">
                          <select id="slip-com-port" className="ui-input min-w-0 flex-1" value={printer.comPath} onChange={(e) => changePrinter({ comPath: e.target.value })}>
                            <option value="">{t("Choose the printer's port")}</option>
                            {ports.map((port) => (
                              <option key={port.path} value={port.path}>
                                {port.friendlyName ? `${port.path} (${port.friendlyName})` : port.path}
                              </option>
                            ))}
                            {printer.comPath !== '' && !portListed && <option value={printer.comPath}>{t('{{port}} (not found now)', { port: printer.comPath })}</option>}
                          </select>
                          <button type="button" className="ui-btn ui-btn-secondary px-3 text-label" disabled={readingPorts} onClick={() => void readPorts()}>
                            <span aria-hidden="true" className={readingPorts ? 'inline-block animate-spin' : 'inline-block'}>
                              ↻
                            </span>
                            {t('Find printer')}
                          </button>
                        </div>
                      </Field>
                      <div className="flex flex-col gap-1.5">
                        <span className="ui-label">{t('Paper width')}</span>
                        <div className="flex flex-wrap gap-2">
                          {SLIP_PAPER_PRESETS.map((preset) => (
                            <button key={preset.width} type="button" aria-pressed={printer.paperMm === preset.width} className={emphasis(printer.paperMm === preset.width)} onClick={() => changePrinter({ paperMm: preset.width === 80 ? 80 : 58 })}>
                              {t(preset.label)}
                            </button>
                          ))}
                        </div>
                      </div>
                      <ToggleSwitchRow label={t('Cut the paper after each slip')} checked={printer.cut} onChange={(cut) => changePrinter({ cut })} />
                    </>
                  )}
                  <ToggleSwitchRow
                    label={t('Print the slip every time an entry is saved')}
                    hint={t('Enter, Ctrl+Enter, the Add button and AMCU readings all print the slip with no extra click. These choices are kept on this computer only and save straight away.')}
                    checked={printer.printOnSave}
                    onChange={(printOnSave) => changePrinter({ printOnSave })}
                  />
                  <LoadingButton className="ui-btn ui-btn-secondary self-start" loading={testing} loadingText={t('Printing…')} disabled={comMode && printer.comPath === ''} onClick={() => void printTest()}>
                    {t('Print a test slip')}
                  </LoadingButton>
                </div>
              </SettingsCard>

              <SettingsCard>
                <SlipSettingsSectionHeading title={t('Slip Print Width')} />
                <div className="flex flex-col gap-4">
                  <div className="flex flex-col gap-1.5">
                    <span className="ui-label">{t('Paper size')}</span>
                    <div className="flex flex-wrap gap-2">
                      {SLIP_PAPER_PRESETS.map((preset) => {
                        // Worked out from the form's width, so the pressed button also follows a
                        // number typed in the field below. This is the width saved with the slip
                        // settings; the Bluetooth paper width above is `printer.paperMm`, held on
                        // the device, and changing one does not change the other.
                        const on = isSlipPaperPreset(form.slip_width_mm, preset);
                        return (
                          <button key={preset.width} type="button" aria-pressed={on} className={emphasis(on)} onClick={() => set('slip_width_mm', preset.width)}>
                            {t(preset.label)}
                          </button>
                        );
                      })}
                    </div>
                  </div>
                  <Field label={t('Printable width (mm)')} htmlFor="slip-width" hint={t('Pick a preset above, or set any positive custom width (mm) for this dairy account.')}>
                    <input id="slip-width" type="number" step={0.1} className="ui-input" value={form.slip_width_mm} onChange={(e) => set('slip_width_mm', slipWidthOrDefault(e.target.value))} />
                  </Field>
                </div>
              </SettingsCard>

              {desktop && !comMode && (
                <SettingsCard>
                  <SlipSettingsSectionHeading icon={<PrinterIcon className="size-4" />} title={t('Thermal Printer')} />
                  <div className="flex flex-col gap-4">
                    <Field
                      label={t('Printer for slips')}
                      htmlFor="slip-printer-name"
                      hint={t('Choose the counter\u2019s thermal printer so slips do not go to the default (e.g. an A4) printer. Leave as system default to use whatever Windows has set.')}
                    >
                      <div className="flex gap-2">
                        <select id="slip-printer-name" className="ui-input min-w-0 flex-1" value={form.slip_printer_name} onChange={(e) => set('slip_printer_name', e.target.value)}>
                          <option value="">{t('System default printer')}</option>
                          {printers.map((p) => (
                            <option key={p.name} value={p.name}>
                              {p.isDefault ? `${p.displayName || p.name} (${t('default')})` : p.displayName || p.name}
                            </option>
                          ))}
                          {form.slip_printer_name !== '' && !printerListed && <option value={form.slip_printer_name}>{t('{{name}} (not connected)', { name: form.slip_printer_name })}</option>}
                        </select>
                        <Tooltip content={t('Refresh printer list')}>
                          <button type="button" aria-label={t('Refresh printer list')} className="ui-btn ui-btn-secondary px-3" disabled={readingPrinters} onClick={() => void readPrinters()}>
                            <span aria-hidden="true" className={readingPrinters ? 'inline-block animate-spin' : 'inline-block'}>
                              ↻
                            </span>
                          </button>
                        </Tooltip>
                      </div>
                    </Field>
                    <ToggleSwitchRow label={t('Auto-cut paper after print')} checked={form.slip_auto_cut} onChange={(on) => set('slip_auto_cut', on)} />
                    {form.slip_auto_cut && (
                      <Field label={t('Cut command')} htmlFor="slip-cut-mode" hint={t('Most printers work with the recommended option. If your printer feeds but does not cut (or errors), try another variant.')}>
                        <select id="slip-cut-mode" className="ui-input" value={form.slip_cut_mode} onChange={(e) => set('slip_cut_mode', e.target.value as SlipSettings['slip_cut_mode'])}>
                          {SLIP_CUT_MODE_OPTIONS.map((o) => (
                            <option key={o.value} value={o.value}>
                              {t(o.label)}
                            </option>
                          ))}
                        </select>
                      </Field>
                    )}
                    <ToggleSwitchRow label={t('Open cash drawer after print')} checked={form.slip_open_drawer} onChange={(on) => set('slip_open_drawer', on)} />
                    {form.slip_open_drawer && (
                      <Field label={t('Cash-drawer pin')} htmlFor="slip-drawer-pin" hint={t('If the drawer does not open on Pin 2, switch to Pin 5.')}>
                        <select id="slip-drawer-pin" className="ui-input" value={form.slip_drawer_pin} onChange={(e) => set('slip_drawer_pin', e.target.value === '5' ? '5' : '2')}>
                          {SLIP_DRAWER_PIN_OPTIONS.map((o) => (
                            <option key={o.value} value={o.value}>
                              {t(o.label)}
                            </option>
                          ))}
                        </select>
                      </Field>
                    )}
                    <p className="ui-hint mt-0">
                      <Trans
                        i18nKey="Works with any ESC/POS thermal printer (TVS, Epson, Bixolon, Retsol, etc.): pick the command that matches your model. Auto-cut needs a printer with a built-in cutter; the cash drawer must be wired to the printer. Use <button>Print test slip</button> to check."
                        components={{ button: <strong /> }}
                      />
                    </p>
                    <LoadingButton className="ui-btn ui-btn-secondary self-start" loading={systemTesting} loadingText={t('Printing…')} onClick={() => void printSystemTest()}>
                      {t('Print test slip')}
                    </LoadingButton>
                  </div>
                </SettingsCard>
              )}
            </>
          ) : (
            <>
              <SettingsCard>
                <SlipSettingsSectionHeading title={t('Header & Footer')} />
                <div className="flex flex-col gap-4">
                  <Field
                    label={t('Name on slip')}
                    htmlFor="slip-header"
                    hint={<Trans i18nKey="Leave blank to use your <name>Business / Branch name</name> from General settings. Enter text here only if you want a different name on the slip." components={{ name: <strong /> }} />}
                  >
                    <textarea id="slip-header" rows={2} className="ui-input min-h-16 py-2" placeholder={namePlaceholder} value={form.slip_header} onChange={(e) => set('slip_header', e.target.value)} />
                  </Field>
                  <Field label={t('Slip Footer Text')} htmlFor="slip-footer">
                    <textarea id="slip-footer" rows={2} className="ui-input min-h-16 py-2" placeholder={t('Thank you')} value={form.slip_footer} onChange={(e) => set('slip_footer', e.target.value)} />
                  </Field>
                </div>
              </SettingsCard>
              <SettingsCard>
                <SlipSettingsSectionHeading title={t('Show / Hide Fields')} />
                <p className="ui-hint mt-0 mb-3">{t('Toggle which fields appear on the slip.')}</p>
                <div className="flex flex-col gap-2">
                  <ToggleSwitchRow label={t('Show preview before print')} checked={form.slip_preview_before_print} onChange={(on) => set('slip_preview_before_print', on)} />
                  <ToggleSwitchRow label={t('Show SNF %')} checked={form.slip_show_snf} onChange={(on) => set('slip_show_snf', on)} />
                  <ToggleSwitchRow label={t('Show CLR')} checked={form.slip_show_clr} onChange={(on) => set('slip_show_clr', on)} />
                  <ToggleSwitchRow label={t('Show Rate/L')} checked={form.slip_show_rate} onChange={(on) => set('slip_show_rate', on)} />
                </div>
              </SettingsCard>
            </>
          )}
        </div>
        <SettingsCard className="self-start">
          <SlipSettingsSectionHeading title={t('Slip Preview')} />
          <p className="mb-2 text-caption text-muted">{t('Width {{mm}}mm', { mm: Math.round(form.slip_width_mm) })}</p>
          <div className="mx-auto w-full max-w-[420px] overflow-hidden rounded-control border border-line bg-canvas-soft">
            <iframe title={t('Collection slip preview')} sandbox="allow-modals allow-same-origin" className="block h-[420px] w-full bg-white" srcDoc={previewHtml} />
          </div>
        </SettingsCard>
      </div>
    </form>
  );
}
