/*
 * Lets a user download a backup and, if a plant admin, restore one from the list. A download
 * refreshes the list afterwards. Pressing Restore first counts the changes the device has not
 * sent, then opens the dialog with that count; confirming restores on the server, reloads the
 * device, and reads the sync status store to learn whether the reload really happened. The
 * selected backup doubles as the dialog's open state, and `restoring` blocks closing it or
 * starting a second restore.
 */
import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { isPlantAdmin } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { UNEXPECTED_ERROR_MESSAGE } from '../data/apiError';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { isOfflineMode } from '../data/runtime';
import { signedInTenantId } from '../data/signedIn';
import { useIsPhoneWidth } from '../data/viewport';
import { countUnsentChanges } from '../data/syncQueue';
import { useSyncStatusStore } from '../data/syncStatusStore';
import { BACKUPS_QUERY_KEY, downloadBackupCsv, fetchBackupList, restoreServerBackup, type BackupFile } from '../records/backups';
import { refreshEverythingFromServer } from '../records/seeding';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { downloadBlob } from '../ui/downloadBlob';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { TableSkeleton } from '../ui/Skeletons';
import { USERS_TABLE_CELL as CELL, USERS_TABLE_HEAD as HEAD } from './RolesPermissionsPanel';
import { SettingsPageHeader } from './SettingsPageHeader';
import { backupFallbackName, fileNameFromContentDisposition, formatBackupDate, formatBackupSize } from './backupFormat';

/**
 * The English text is itself the translation key, so changing its wording here detaches the
 * existing translations.
 */
const RESTORE_MESSAGE =
  "This will replace your current branch data with the backup from {{date}}. A safety copy of today's data is saved automatically before restore.";
/**
 * A control character that does not occur in ordinary text. It is passed in place of the date so
 * the translated sentence can be cut at that spot, wherever a language puts it.
 */
const DATE_MARK = '\u0001';

/** Backups the server keeps of the business: take one (downloaded as CSV), list them, restore one. */
export function BackupPage() {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  // Decides who gets the Restore buttons and their column; the list and the download are shown to
  // other users as well.
  const owner = isPlantAdmin(user);
  const online = useOnlineStatus();
  const phone = useIsPhoneWidth();
  const [downloading, setDownloading] = useState(false);
  // A ref changes at once, whereas state is seen only on the next render. Two quick clicks would
  // both find `downloading` false, but the second finds this already true.
  const downloadRunning = useRef(false);
  const [selected, setSelected] = useState<BackupFile | null>(null);
  /** Changes on the device not yet sent; null when the local database could not count them. */
  const [unsent, setUnsent] = useState<number | null>(0);
  const [restoring, setRestoring] = useState(false);

  const list = useQuery({ queryKey: BACKUPS_QUERY_KEY, queryFn: fetchBackupList, enabled: online });
  // Offline the list is shown as empty even when the query still holds earlier data, so no backup
  // is offered that could not be restored.
  const backups = online ? (list.data ?? []) : [];
  // A disabled query without data remains pending, so without the online check the skeleton would
  // stay for as long as the device is offline.
  const loading = online && list.isPending;
  const dateOf = (b: BackupFile) => formatBackupDate(b.created, i18n.language === 'hi' ? 'hi-IN' : 'en-IN');

  const download = async () => {
    // The guards come before the ref is set: an early return runs no finally, so setting it
    // earlier would block later downloads.
    if (downloadRunning.current) return;
    if (isOfflineMode()) {
      toast.error(t('Connect to the internet to download a full backup.'));
      return;
    }
    downloadRunning.current = true;
    setDownloading(true);
    try {
      const { blob, contentDisposition } = await downloadBackupCsv();
      // The server's name for the file is taken from the response header; the name built from the
      // current time is the fallback.
      downloadBlob(blob, fileNameFromContentDisposition(contentDisposition, backupFallbackName(new Date())));
      // Awaited so that the list has been fetched again before the success toast appears.
      await queryClient.invalidateQueries({ queryKey: BACKUPS_QUERY_KEY });
      toast.success(t('Backup saved and CSV downloaded'));
    } catch (error) {
      showApiError(error);
    } finally {
      downloadRunning.current = false;
      setDownloading(false);
    }
  };

  const choose = async (backup: BackupFile) => {
    const tenantId = signedInTenantId();
    // Three outcomes: a number of unsent changes, 0 when nothing is waiting or no tenant is signed
    // in, and null when counting failed. Null must not be folded into 0, which would hide the
    // warning just when the device cannot tell.
    let count: number | null = 0;
    try {
      if (tenantId !== null) count = await countUnsentChanges(tenantId);
    } catch {
      count = null;
    }
    // The dialog opens only after the count is known, because selecting the backup is what opens
    // it. Opened earlier, it could show the count left from the previous choice.
    setUnsent(count);
    setSelected(backup);
  };

  const restore = async () => {
    const tenantId = signedInTenantId();
    // The tenant is read again on confirming, since the sign-in may have changed while the dialog
    // was open.
    if (!selected || restoring || tenantId === null) return;
    setRestoring(true);
    try {
      // If the server refuses, the error skips the lines below: the selection stays, and so does
      // the dialog, ready for another try. Once this call succeeds, the dialog closes and later
      // failures concern only the reload.
      await restoreServerBackup(tenantId, selected.name);
      toast.success(t('Backup restored: refreshing data…'));
      setSelected(null);
      // Taken after the restore and right before the reload, so a sync that finished while the
      // restore was running is not mistaken for the reload.
      const syncedBefore = useSyncStatusStore.getState().lastSyncAt;
      await refreshEverythingFromServer(queryClient);
      await queryClient.invalidateQueries({ queryKey: BACKUPS_QUERY_KEY });
      // The refresh's sync run ends in its status, never in an error: a failed reload must not read as done.
      const sync = useSyncStatusStore.getState();
      // Checked before the timestamp so that a run that failed is reported with its own message,
      // not with the general one for a run that never took place.
      if (sync.status === 'error') throw new Error(sync.errorMessage ?? UNEXPECTED_ERROR_MESSAGE);
      // A run that did not take place (offline, say) leaves the emptied device as it is.
      if (sync.lastSyncAt === syncedBefore) throw new Error(t('The backup was restored, but this device could not reload its data. Connect to the internet and press Sync.'));
      toast.success(t('All data updated from backup'));
    } catch (error) {
      showApiError(error);
    } finally {
      // Held until the reload is over, so the Restore buttons stay disabled during it. With the
      // selection already cleared by then, they read "Restore" again rather than "Restoring…".
      setRestoring(false);
    }
  };

  const restoreButton = (backup: BackupFile) => (
    <button
      type="button"
      className="ui-btn ui-btn-secondary h-8 px-3 text-label"
      disabled={restoring}
      onClick={(event) => {
        // Keeps the click from also reaching the handlers of the card that holds the button on a
        // phone.
        event.stopPropagation();
        void choose(backup);
      }}
    >
      {restoring && selected?.name === backup.name ? t('Restoring…') : t('Restore')}
    </button>
  );

  // In English the parts are "This will … the backup from " and ". A safety copy …", and the
  // dialog puts the date in bold between them. A translation without the placeholder yields one
  // part; afterDate is then undefined, React renders nothing for it, and the date ends up after
  // the sentence.
  const [beforeDate, afterDate] = t(RESTORE_MESSAGE, { date: DATE_MARK }).split(DATE_MARK);

  return (
    <div>
      <SettingsPageHeader title={t('Backup')} subtitle={t('Create and restore server backups of your plant data.')} />
      <div className="space-y-5">
        <section className="ui-card flex flex-col gap-4 p-4 sm:flex-row sm:items-center sm:justify-between sm:p-5">
          <div className="min-w-0">
            <h2 className="text-body font-semibold text-ink">{t('Create backup')}</h2>
            <p className="mt-1 text-label text-muted">{t('Saves a snapshot on the server and downloads a CSV file you can open in Excel or Google Sheets.')}</p>
          </div>
          <LoadingButton
            className="ui-btn ui-btn-primary h-10 shrink-0 px-4 text-label"
            loading={downloading}
            loadingText={t('Preparing…')}
            disabled={!online}
            onClick={() => void download()}
          >
            {t('Download backup')}
          </LoadingButton>
        </section>

        <section>
          <h2 className="mb-2 text-body font-semibold text-ink">{t('Backup history')}</h2>
          {loading ? (
            <TableSkeleton rows={4} cols={owner ? 4 : 3} />
          ) : backups.length === 0 ? (
            <div className="ui-card">
              <EmptyState title={t('No backups yet')} description={t('Click "Download backup" to create your first snapshot.')} />
            </div>
          ) : phone ? (
            <MobileDataList>
              {backups.map((backup) => (
                <ExpandableRowCard
                  key={backup.name}
                  title={dateOf(backup)}
                  subtitle={formatBackupSize(backup.size)}
                  details={[
                    { label: t('File'), value: <span className="break-all">{backup.name}</span> },
                    { label: t('Size'), value: formatBackupSize(backup.size) },
                    { label: t('Date'), value: dateOf(backup) },
                  ]}
                  actions={owner ? restoreButton(backup) : undefined}
                  actionsInExpand
                  expandActionsLayout="row"
                />
              ))}
            </MobileDataList>
          ) : (
            <div className="ui-card overflow-x-auto p-0">
              <table className="w-full border-collapse">
                <thead>
                  <tr>
                    {[t('Date'), t('Size'), t('File')].map((head) => (
                      <th key={head} scope="col" className={HEAD}>
                        {head}
                      </th>
                    ))}
                    {owner && (
                      <th scope="col" className={`${HEAD} text-right`}>
                        {t('Actions')}
                      </th>
                    )}
                  </tr>
                </thead>
                <tbody>
                  {backups.map((backup) => (
                    <tr key={backup.name}>
                      <td className={`${CELL} whitespace-nowrap`}>{dateOf(backup)}</td>
                      <td className={`${CELL} whitespace-nowrap tabular-nums`}>{formatBackupSize(backup.size)}</td>
                      <td className={`${CELL} break-all font-mono text-caption`}>{backup.name}</td>
                      {owner && <td className={`${CELL} text-right`}>{restoreButton(backup)}</td>}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {!owner && backups.length > 0 && <p className="mt-3 text-label text-muted">{t('Only administrators can restore backups.')}</p>}
        </section>
      </div>

      <ConfirmDialog
        open={selected !== null}
        onClose={() => {
          // Ignored during a restore, so the dialog cannot be dismissed while the server is still
          // working. The warning in the message tests `unsent !== 0`, which lets null through to
          // its own wording.
          if (!restoring) setSelected(null);
        }}
        onConfirm={() => void restore()}
        tone="warning"
        title={t('Restore this backup?')}
        confirmLabel={t('Restore backup')}
        busy={restoring}
        busyLabel={t('Restoring…')}
        message={
          <>
            {beforeDate}
            <strong className="font-semibold text-ink">{selected ? dateOf(selected) : ''}</strong>
            {afterDate}
            {unsent !== 0 && (
              <span className="mt-2 block font-medium text-danger">
                {unsent === null
                  ? t('This device could not check for changes that have not been sent yet. Restoring may discard them.')
                  : t('{{count}} changes on this device have not been sent yet. Restoring discards them.', { count: unsent })}
              </span>
            )}
          </>
        }
        hint={t('Suppliers, milk entries, settings, rates, billing, and stock will all be updated.')}
      />
    </div>
  );
}
