/*
 * Lists the villages held in the local store and lets account owners change them through a form
 * dialog and a confirm dialog. Reading goes through one query that waits for a tenant and an open
 * store. A write waits for the store too, runs under a save time limit and then invalidates that
 * query, so the table shows what was stored; a rename also invalidates the cached supplier data.
 * The panel owns the dialog state and hands its opener to the toolbar. Head, body and foot are
 * separate tables that must share their class and column widths.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { formatPlaceCase } from '../../../core/format';
import { isAccountOwner } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { ensureLocalStoreOpen, useLocalStoreReady } from '../data/localStoreReady';
import { queryClient } from '../data/queryClient';
import { withSaveTimeout } from '../data/saveTimeout';
import { createVillageLocal, deleteVillageLocal, listOfflineVillages, renameVillageLocal, type Village } from '../records/villageRepository';
import { SettingsPageHeader } from '../settings/SettingsPageHeader';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DialogFooter } from '../ui/DialogFooter';
import { EmptyTableRow } from '../ui/EmptyState';
import { useTranslation } from '../ui/i18n';
import { PencilIcon, PlusIcon, TrashIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { TableSkeleton } from '../ui/Skeletons';
import { useThreePartTableScroll } from '../ui/useThreePartTableScroll';

/** The tenant's villages: a list for everyone, and adding, renaming and deleting for the account owners. */

export const VILLAGE_FORM_ID = 'settings-village-form';
/**
 * Applied by the input to the raw text, spaces included, whereas the minimum below is tested on
 * the trimmed name. The hint under the field spells out both numbers, so a change here has to
 * reach that text too.
 */
export const VILLAGE_NAME_MAX = 100;
/**
 * Counted after trimming: " a " has a length of 1 and is refused, "ab" passes.
 */
const VILLAGE_NAME_MIN = 2;
/**
 * First part of the list's query key. Invalidating by this part alone reaches the entries of any
 * tenant and of both readiness states.
 */
const VILLAGES_KEY = 'villages';
/** Cached supplier lists and records: a rename changes the village they carry. */
const SUPPLIER_KEYS = ['suppliers', 'suppliers-all', 'suppliers-sell', 'supplier', 'supplier-detail', 'header-global-search-suppliers'];

/**
 * Rendered inside the head, body and foot tables alike. Under table-fixed the column without a
 * width takes the space the others leave. The actions column exists only with canManage, so the
 * number of columns here has to agree with cols in the panel: 4 or 3.
 */
export function VillageTableColgroup({ canManage }: { canManage: boolean }) {
  return (
    <colgroup>
      <col style={{ width: '3.25rem' }} />
      <col />
      <col style={{ width: '6.5rem' }} />
      {canManage && <col style={{ width: '3.25rem' }} />}
    </colgroup>
  );
}

/** One style for the head, body and foot tables, so that their columns line up. */
export const VILLAGE_TABLE_CLASS = 'w-full table-fixed border-separate border-spacing-0 text-xs';
const CELL = 'px-3 py-2';

/**
 * Gives an empty cell for text that does not parse, where formatting it would print "Invalid
 * Date". A time on 5 March 2024 in the user's zone prints as 5/3/2024, day first.
 */
function updatedText(value: string): string {
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toLocaleDateString('en-IN') : '';
}

export interface VillageRowProps {
  village: Village;
  index: number;
  canManage: boolean;
  onEdit: (village: Village) => void;
  onDelete: (village: Village) => void;
}

/**
 * The formatted name is for display only. The callbacks get the village as stored, so the edit
 * form starts from the stored spelling. The title attribute keeps a name readable when the cell
 * truncates it.
 */
export function VillageRow({ village, index, canManage, onEdit, onDelete }: VillageRowProps) {
  const { t } = useTranslation();
  const name = formatPlaceCase(village.name);
  return (
    <tr className="hover:bg-canvas [&:not(:last-child)>td]:border-b [&>td]:border-line">
      <td className={`${CELL} tabular-nums text-muted`}>{index + 1}</td>
      <td className={`${CELL} truncate font-medium text-ink`} title={name}>
        {name}
      </td>
      <td className={`${CELL} tabular-nums text-muted`}>{updatedText(village.updated_at)}</td>
      {canManage && (
        <td className="px-1 py-1">
          <div className="flex items-center justify-end">
            <IconButton label={t('Edit')} icon={PencilIcon} onClick={() => onEdit(village)} />
            <IconButton label={t('Delete')} icon={TrashIcon} tone="danger" onClick={() => onDelete(village)} />
          </div>
        </td>
      )}
    </tr>
  );
}

/** The store opens at start-up; a write before that waits for it instead of being dropped or reported as done. */
async function whenStoreReady(ready: boolean): Promise<void> {
  // ready is the value from the render in which the handler was made. If opening fails, the
  // rejection passes to the calling handler, which shows it as an error.
  if (!ready) await ensureLocalStoreOpen();
}

export interface VillagesPanelProps {
  /**
   * Lets the caller draw the header while the dialog state stays in the panel: openCreate clears
   * the field and opens the form. Without this prop the panel draws VillagesHeader itself.
   */
  renderToolbar?: (controls: { openCreate: () => void; canManage: boolean }) => ReactNode;
}

export function VillagesPanel({ renderToolbar }: VillagesPanelProps) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Only a positive number counts as a tenant. A missing user, a string or 0 becomes null, which
  // keeps the query off and makes both write handlers stop with "Not signed in".
  const tenantId = typeof user?.tenant_id === 'number' && user.tenant_id > 0 ? user.tenant_id : null;
  const canManage = isAccountOwner(user);
  const ready = useLocalStoreReady();
  // ready is part of the key, so the list gets a fresh entry once the store opens, and enabled
  // holds back the read until then. The data is local, so networkMode "always" is needed: by
  // default the library pauses a query while the browser is offline.
  const list = useQuery({
    queryKey: [VILLAGES_KEY, tenantId, ready],
    queryFn: () => listOfflineVillages(tenantId),
    enabled: tenantId !== null && ready,
    networkMode: 'always',
  });
  const villages = list.data ?? [];
  // A disabled query stays pending for good. Without the tenant test a signed-out user would see
  // the skeleton forever instead of the empty table.
  const loading = tenantId !== null && (!ready || list.isPending);

  // village tells the two uses of the form apart: null adds, a village renames that one. It picks
  // the title, the button text and the write.
  const [dialog, setDialog] = useState<{ open: boolean; village: Village | null }>({ open: false, village: null });
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving reaches the handler only with the next render. Two submits
  // in quick succession would both see saving as false; the second one stops at the ref.
  const inFlight = useRef(false);
  // Doubles as the open flag of the confirm dialog: it is open while a village is held here.
  const [deleting, setDeleting] = useState<Village | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);

  const { headRef, bodyRef, footRef } = useThreePartTableScroll(true, [loading, villages.length]);

  // Focus moves to the field 50 ms after opening. Closing or unmounting sooner clears the timer,
  // and the optional call covers an input that is not mounted.
  useEffect(() => {
    if (!dialog.open) return;
    const timer = window.setTimeout(() => inputRef.current?.focus(), 50);
    return () => window.clearTimeout(timer);
  }, [dialog.open]);

  const openCreate = () => {
    setName('');
    setDialog({ open: true, village: null });
  };
  const openEdit = (village: Village) => {
    setName(village.name);
    setDialog({ open: true, village });
  };
  // Used for cancelling and after a successful save. A failed save does not come here, so the
  // dialog stays open with the typed name for another try.
  const closeDialog = () => {
    setDialog({ open: false, village: null });
    setName('');
  };
  // Returns the promise so that the handlers can wait until the visible list has been read again.
  const reread = () => queryClient.invalidateQueries({ queryKey: [VILLAGES_KEY] });
  const rereadSuppliers = () => {
    // Keys match part by part from the start: ["suppliers-all"] reaches ["suppliers-all", 7,
    // "with-inactive"], but ["suppliers"] does not, so the names are listed one by one. A new
    // supplier query that shows a village needs its first key part in that list. Nothing waits for
    // these reads.
    for (const key of SUPPLIER_KEYS) void queryClient.invalidateQueries({ queryKey: [key] });
  };

  const trimmed = name.trim();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (tenantId === null) {
      toast.error(t('Not signed in'));
      return;
    }
    // The button is disabled for a short name, but a submit event can also come from the keyboard,
    // so the length is tested here as well.
    if (trimmed.length < VILLAGE_NAME_MIN || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    const editing = dialog.village;
    try {
      // Waiting for the store and writing form one promise, so the save time limit covers both and
      // not just the write.
      const write = async () => {
        await whenStoreReady(ready);
        if (editing) await renameVillageLocal(editing.id, tenantId, trimmed);
        else await createVillageLocal(tenantId, trimmed);
      };
      await withSaveTimeout(write());
      toast.success(t(editing ? 'Village updated' : 'Village added'));
      closeDialog();
      // Comes before the awaited reread, so the supplier caches are already stale when the new
      // village name appears in the table.
      if (editing) rereadSuppliers();
      await reread();
    } catch (error) {
      showApiError(error);
    } finally {
      // Released on failure as well; otherwise one failed save would block later submits until the
      // panel is mounted again.
      inFlight.current = false;
      setSaving(false);
    }
  };

  const confirmDelete = async () => {
    const village = deleting;
    if (!village) return;
    if (tenantId === null) {
      showApiError(new Error(t('Not signed in')));
      return;
    }
    setDeleteBusy(true);
    try {
      // A refusal, such as for a village that suppliers still use, arrives as a rejection and
      // skips the toast, the reread and the closing below.
      await withSaveTimeout(whenStoreReady(ready).then(() => deleteVillageLocal(village.id, tenantId)));
      toast.success(t('Village deleted'));
      await reread();
      // Closes only after the list has been read again, so the dialog stays busy until the row is
      // gone. After an error it stays open.
      setDeleting(null);
    } catch (error) {
      showApiError(error);
    } finally {
      setDeleteBusy(false);
    }
  };

  const cols = canManage ? 4 : 3;
  const count = villages.length;
  const toolbar = renderToolbar ? (
    renderToolbar({ openCreate, canManage })
  ) : (
    <VillagesHeader canManage={canManage} onAdd={openCreate} />
  );

  // Only the middle block scrolls, up to 60vh, while head and foot stay in place. The dialog's
  // submit button is passed as the footer and is not inside the form element; it submits because
  // its form attribute equals the form's id, VILLAGE_FORM_ID. If the two differ, clicking it does
  // nothing.
  return (
    <section>
      {toolbar}
      <div className="ui-card overflow-hidden">
        <div ref={headRef} className="overflow-hidden border-b border-line bg-canvas">
          <table className={VILLAGE_TABLE_CLASS}>
            <VillageTableColgroup canManage={canManage} />
            <thead>
              <tr className="text-left text-caption font-semibold uppercase tracking-wide text-slate-600">
                <th scope="col" className={CELL}>
                  #
                </th>
                <th scope="col" className={CELL}>
                  {t('Village')}
                </th>
                <th scope="col" className={CELL}>
                  {t('Updated')}
                </th>
                {canManage && (
                  <th scope="col" className={CELL}>
                    <span className="sr-only">{t('Actions')}</span>
                  </th>
                )}
              </tr>
            </thead>
          </table>
        </div>
        <div ref={bodyRef} className="max-h-[60vh] overflow-auto">
          {loading ? (
            <TableSkeleton rows={12} cols={cols} compact />
          ) : (
            <table className={VILLAGE_TABLE_CLASS}>
              <VillageTableColgroup canManage={canManage} />
              <tbody>
                {count === 0 ? (
                  <EmptyTableRow
                    colSpan={cols}
                    title={canManage ? t('No villages yet') : t('No villages configured yet')}
                    description={canManage ? t('Add one to use in supplier records.') : undefined}
                  />
                ) : (
                  villages.map((village, index) => (
                    <VillageRow key={village.id} village={village} index={index} canManage={canManage} onEdit={openEdit} onDelete={setDeleting} />
                  ))
                )}
              </tbody>
            </table>
          )}
        </div>
        <div ref={footRef} className="overflow-hidden border-t border-line bg-canvas">
          <table className={VILLAGE_TABLE_CLASS}>
            <VillageTableColgroup canManage={canManage} />
            <tfoot>
              <tr>
                <td colSpan={cols} className={`${CELL} text-label font-semibold text-ink`}>
                  {t('Total ({{count}} village{{plural}})', { count, plural: count === 1 ? '' : 's' })}
                </td>
              </tr>
            </tfoot>
          </table>
        </div>
      </div>

      <OverlayPanel
        open={dialog.open}
        onClose={closeDialog}
        variant="modal"
        width="sm"
        busy={saving}
        title={t(dialog.village ? 'Edit Village' : 'Add Village')}
        footer={
          <DialogFooter onCancel={closeDialog} cancelLabel={t('Cancel')} cancelDisabled={saving}>
            <LoadingButton
              type="submit"
              form={VILLAGE_FORM_ID}
              className="ui-btn ui-btn-primary h-9 px-3 text-label"
              loading={saving}
              loadingText={t('Saving…')}
              disabled={trimmed.length < VILLAGE_NAME_MIN}
            >
              {t(dialog.village ? 'Save Changes' : 'Add Village')}
            </LoadingButton>
          </DialogFooter>
        }
      >
        <form id={VILLAGE_FORM_ID} onSubmit={(event) => void submit(event)} noValidate>
          <label htmlFor={inputId} className="ui-label">
            {t('Village name')}
          </label>
          <input
            ref={inputRef}
            id={inputId}
            className="ui-input mt-1"
            required
            maxLength={VILLAGE_NAME_MAX}
            value={name}
            placeholder={t('Village name')}
            onChange={(event) => setName(event.target.value)}
          />
          <p className="mt-1.5 text-caption text-muted">{t('2–100 characters. Duplicates are not allowed.')}</p>
        </form>
      </OverlayPanel>

      <ConfirmDialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
        title={t('Delete village?')}
        message={t('Remove "{{name}}"? This is only allowed if no supplier uses it.', { name: formatPlaceCase(deleting?.name ?? '') })}
        confirmLabel={t('Delete')}
        tone="danger"
        busy={deleteBusy}
      />
    </section>
  );
}

/**
 * Without canManage the actions slot is left undefined, so the title and subtitle stand without a
 * button.
 */
function VillagesHeader({ canManage, onAdd }: { canManage: boolean; onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <SettingsPageHeader
      title={t('Villages')}
      subtitle={t('Manage collection villages linked to your suppliers.')}
      actions={
        canManage ? (
          <button type="button" className="ui-btn ui-btn-primary h-9" onClick={onAdd}>
            <PlusIcon className="size-4" />
            {t('Add Village')}
          </button>
        ) : undefined
      }
    />
  );
}

/** The settings page at "/settings/villages". */
export function VillagesSettingsPage() {
  return <VillagesPanel renderToolbar={({ openCreate, canManage }) => <VillagesHeader canManage={canManage} onAdd={openCreate} />} />;
}
