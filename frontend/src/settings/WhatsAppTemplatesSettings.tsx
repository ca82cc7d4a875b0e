/*
 * Lets a user edit the WhatsApp templates of a tenant and save them together. The texts live in
 * one `values` map: a stored or cached copy fills it first, then the settings record fetched
 * during this visit replaces that copy once, except for keys already typed into. That same fetched
 * record decides whether an upgrade is written. Both the upgrade and the Save button go through
 * `save`, which lets one save run at a time and hands over to `saveTemplateValues` for the server,
 * the device, the settings store and the query cache.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { branchDisplayName } from '../../../core/format';
import { canEditSettings } from '../../../core/permissions';
import type { TenantSettings } from '../../../core/tenantSettings';
import { textKey } from '../../../core/textKey';
import { showApiError } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { queryClient } from '../data/queryClient';
import { isOfflineMode } from '../data/runtime';
import { SAVE_TIMEOUT_MS, withSaveTimeout } from '../data/saveTimeout';
import { saveSettingsPatchOffline, storeServerTenantSettings, useSettingsStore } from '../data/settingsStore';
import { appI18n, useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { TwoPanelSkeleton } from '../ui/Skeletons';
import {
  EDITABLE_TEMPLATE_KINDS,
  templatesNeedUpgrade,
  upgradedTemplateSettings,
  WHATSAPP_TEMPLATE_CATALOGUE,
  WHATSAPP_TEMPLATE_KEYS,
} from '../ui/share/whatsAppTemplates';
import { SettingsPageHeader } from './SettingsPageHeader';
import { settingsRecordQueryKey, useSettingsRecord } from './useSettingsRecord';
import { WhatsAppTemplateEditor } from './WhatsAppTemplateEditor';
import { WHATSAPP_TEMPLATE_ICONS } from './whatsAppTemplateIcons';

/**
 * Maps a settings key, as found in `WHATSAPP_TEMPLATE_KEYS`, to the template text held under it.
 */
type TemplateValues = Record<string, string>;

export const TEMPLATES_SAVE_TIMEOUT_MESSAGE = textKey('Saving templates took too long. Check your connection and try again.');

/** Online the server takes the values first; either way the device keeps them and queues them. */
async function saveTemplateValues(tenantId: number, values: TemplateValues): Promise<void> {
  // The steps are wrapped in one promise so that a single time limit covers all of them together,
  // not each one separately.
  const work = (async () => {
    if (isOfflineMode()) {
      await saveSettingsPatchOffline(tenantId, values);
      return;
    }
    // The request comes before the device writes, so when the server refuses the values the error
    // leaves this block and neither device write runs.
    await apiClient.put('/settings', values);
    await saveSettingsPatchOffline(tenantId, values);
    await storeServerTenantSettings(tenantId, values);
  })();
  // The store and cache updates below wait for this. If it rejects, they are skipped and the error
  // reaches the caller's `catch`.
  await withSaveTimeout(work, SAVE_TIMEOUT_MS, appI18n.t(TEMPLATES_SAVE_TIMEOUT_MESSAGE));
  useSettingsStore.getState().updateSettings(values);
  // Merges the saved values over the cached record, so its other settings stay. With nothing
  // cached, the record starts with just these values.
  queryClient.setQueryData<TenantSettings>(settingsRecordQueryKey(tenantId), (cached) => ({ ...(cached ?? {}), ...values }));
}

/** The "WhatsApp Templates" settings tab: one editor per message kind, saved as the five template keys. */
export function WhatsAppTemplatesSettings() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const tenantId = user?.tenant_id ?? null;
  const tenantName = user?.tenant?.name;
  const settings = useSettingsStore((s) => s.settings);
  // All five keys are written, so the default texts must never stand in for settings not yet on the device.
  const settingsLoaded = useSettingsStore((s) => s.isLoaded);
  const record = useSettingsRecord();
  const online = useOnlineStatus();
  // Built from an empty record, so the editor has text to show before settings arrive. The effect
  // below replaces it once there is data.
  const [values, setValues] = useState<TemplateValues>(() => upgradedTemplateSettings({}));
  const [active, setActive] = useState<string>(EDITABLE_TEMPLATE_KINDS[0]);
  const [saving, setSaving] = useState(false);
  // Guards against a second save. A ref changes at once, while the `saving` state is seen only
  // after the next render, so two quick clicks could both pass a check on the state.
  const savingRef = useRef(false);
  // The tenant whose freshly fetched record has been taken over. Once it matches the current
  // tenant, later refetches no longer touch the text on screen.
  const takenForTenant = useRef<number | null>(null);
  const shownFromStore = useRef<number | null>(null);
  // Limits the automatic upgrade to one attempt per mount, so a failed one is not started again
  // when the effect reruns.
  const upgradeTried = useRef(false);
  /** Keys typed into before this visit's own read answered: that read does not replace them. */
  const editedBeforeRead = useRef<{ tenantId: number | null; keys: Set<string> }>({ tenantId: null, keys: new Set() });
  const mayEdit = canEditSettings(user);

  const companyName = branchDisplayName(settings, tenantName);

  const save = useCallback(
    async (next: TemplateValues, successText: string) => {
      // A call without a tenant, or during a running save, ends here without a message.
      if (tenantId == null || savingRef.current) return;
      savingRef.current = true;
      setSaving(true);
      try {
        await saveTemplateValues(tenantId, next);
        toast.success(successText);
      } catch (error) {
        showApiError(error);
      } finally {
        // Released in `finally`, so a failed save can be tried again.
        savingRef.current = false;
        setSaving(false);
      }
    },
    [tenantId],
  );

  useEffect(() => {
    const data = record.data;
    // An empty record counts as not loaded. Taking it would put the default texts on screen as if
    // they were the tenant's own and mark the tenant as done.
    if (tenantId == null || !data || Object.keys(data).length === 0 || takenForTenant.current === tenantId) return;
    // The store's (or an earlier visit's cached) copy stands in until this visit's own read answers, so a
    // save meanwhile keeps the tenant's texts; only that read is taken and decides the upgrade.
    if (record.isPending || !record.isFetchedAfterMount) {
      if (shownFromStore.current !== tenantId) setValues(upgradedTemplateSettings(data));
      shownFromStore.current = tenantId;
      return;
    }
    // Marked before anything else happens, because `save`, `t` or `mayEdit` may change and run
    // this effect again.
    takenForTenant.current = tenantId;
    const upgraded = upgradedTemplateSettings(data);
    // Keys noted under another tenant are ignored, so text typed for one tenant is not carried
    // into the next.
    const edited = editedBeforeRead.current.tenantId === tenantId ? [...editedBeforeRead.current.keys] : [];
    // The typed keys are spread last and win. With fetched texts a = "A" and b = "B", and b edited
    // to "mine", the result is a = "A" and b = "mine".
    setValues((current) => ({ ...upgraded, ...Object.fromEntries(edited.map((k) => [k, current[k]])) }));
    if (upgradeTried.current) return;
    upgradeTried.current = true;
    // Only someone who may change the settings writes the upgrade: for anyone else the server
    // would refuse it at every visit, and every message resolves to the upgraded texts anyway.
    if (mayEdit && templatesNeedUpgrade(data)) void save(upgraded, t('WhatsApp templates updated to latest format'));
  }, [record.data, record.isPending, record.isFetchedAfterMount, tenantId, mayEdit, save, t]);

  const tabs = useMemo(
    () => EDITABLE_TEMPLATE_KINDS.map((kind) => ({ key: kind, label: WHATSAPP_TEMPLATE_CATALOGUE[kind].label, icon: WHATSAPP_TEMPLATE_ICONS[kind] })),
    [],
  );
  // The tab state is a plain string, so it is looked up among the known kinds, with the first kind
  // as fallback. The result also serves as the editor's React `key`, so changing tabs mounts a new
  // editor.
  const activeKind = EDITABLE_TEMPLATE_KINDS.find((kind) => kind === active) ?? EDITABLE_TEMPLATE_KINDS[0];
  const key = WHATSAPP_TEMPLATE_KEYS[activeKind];

  return (
    <div>
      <SettingsPageHeader
        title={t('WhatsApp Templates')}
        subtitle={t('Message templates for supplier bills, slips, and collection reports.')}
        actions={
          <LoadingButton
            className="ui-btn ui-btn-primary"
            loading={saving}
            loadingText={t('Saving…')}
            disabled={!settingsLoaded}
            onClick={() => {
              // Reads the store at the moment of the click, because the `settingsLoaded` behind
              // the disabled button is only as fresh as the last render.
              if (useSettingsStore.getState().isLoaded) void save({ ...values }, t('WhatsApp templates saved'));
            }}
          >
            {t('Save Templates')}
          </LoadingButton>
        }
      />
      {!online && (
        <NoticeBanner variant="warning" className="mb-4">
          {t('Offline: changes will sync when you are back online.')}
        </NoticeBanner>
      )}
      {record.isPending && record.data === undefined ? (
        <TwoPanelSkeleton />
      ) : (
        <div className="space-y-4" data-testid="wa-templates-body">
          <SegmentedTabs items={tabs} value={activeKind} onChange={setActive} aria-label={t('WhatsApp Templates')} />
          <WhatsAppTemplateEditor
            key={activeKind}
            templateId={activeKind}
            value={values[key] ?? ''}
            onChange={(text) => {
              // Edits are noted only until the fetched record is taken. After that nothing
              // replaces the text, so there is nothing left to protect.
              if (takenForTenant.current !== tenantId) {
                // The first edit under a different tenant starts an empty set, which drops the
                // keys noted for the previous one.
                if (editedBeforeRead.current.tenantId !== tenantId) editedBeforeRead.current = { tenantId, keys: new Set() };
                editedBeforeRead.current.keys.add(key);
              }
              // Builds on the latest state and changes one key, so unsaved texts of the other
              // templates survive a tab change.
              setValues((current) => ({ ...current, [key]: text }));
            }}
            companyName={companyName}
          />
        </div>
      )}
    </div>
  );
}
