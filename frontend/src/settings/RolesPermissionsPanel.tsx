/*
 * Lets a plant owner edit what each staff user may do, as a table of users whose rows open into a
 * grid of modules and actions. Stored rights arrive through the users query, each row keeps its
 * own editable copy, and ticks change only that copy. Pressing save hands the whole copy up to the
 * panel, which stores it and then refreshes the user list. The refreshed rights flow back down as
 * props and replace the copy when they differ from what it was built from. The panel runs one save
 * at a time for the whole table.
 */
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { isDairyTenant, isPlantAdmin, type UserPermissions } from '../../../core/roles';
import {
  PERMISSION_ACTION_LABELS,
  PERMISSION_ACTIONS,
  PERMISSION_MODULE_LABELS,
  PERMISSION_MODULES,
  staffTypeLabel,
  withDefaultPermissions,
  type EditorPermissions,
  type PermissionModule,
} from '../../../core/staffPermissions';
import type { PermissionAction } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { useIsPhoneWidth } from '../data/viewport';
import { isOfflineMode } from '../data/runtime';
import { withSaveTimeout } from '../data/saveTimeout';
import { saveStaffUserPermissions, type StaffUser } from '../records/staffUserRepository';
import { ActiveBadge } from '../ui/ActiveBadge';
import { EmptyTableRow } from '../ui/EmptyState';
import { useTranslation } from '../ui/i18n';
import { ChevronDownIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { PageHeaderSkeleton, TableSkeleton } from '../ui/Skeletons';
import { SettingsPageHeader } from './SettingsPageHeader';
import { refreshUsersAfterChange, useUsersQuery } from './usersQuery';

/**
 * Horizontal padding here matches USERS_TABLE_CELL (px-2, then sm:px-3). Change both together, or
 * headings stop lining up with their columns.
 */
export const USERS_TABLE_HEAD = 'border-b border-line bg-canvas-soft px-2 py-2.5 text-left text-caption font-semibold uppercase tracking-wide text-muted sm:px-3';
export const USERS_TABLE_CELL = 'border-b border-line px-2 py-3 align-middle text-label text-ink sm:px-3';
/** Columns a phone leaves out, so the rows and their editor fit its width. */
const WIDE_ONLY = 'hidden md:table-cell';

/**
 * The plant flag wins: rights are read only when it is false, to derive the staff type label.
 */
export function RoleBadge({ plant, rights }: { plant: boolean; rights: StaffUser['permissions'] }) {
  const { t } = useTranslation();
  return (
    <span className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-semibold ${plant ? 'bg-brand-900 text-white' : 'bg-canvas text-ink-soft ring-1 ring-line'}`}>
      {plant ? t('Plant') : staffTypeLabel(rights, t)}
    </span>
  );
}

/**
 * The editor is fully controlled and holds no state of its own. Each module in modules needs an
 * entry in perms, because its flags are read without a guard.
 */
export interface PermissionMatrixEditorProps {
  perms: EditorPermissions;
  isSaving: boolean;
  modules: readonly PermissionModule[];
  onToggle: (module: PermissionModule, action: PermissionAction) => void;
  onSetAll: (module: PermissionModule, value: boolean) => void;
  onSave: () => void;
}

/**
 * Draws one row per module and one checkbox per action, and reports clicks by module and action
 * instead of changing perms. While isSaving is true the checkboxes, the All buttons and the save
 * button are disabled, so the grid on screen stays equal to what was sent.
 */
export function PermissionMatrixEditor({ perms, isSaving, modules, onToggle, onSetAll, onSave }: PermissionMatrixEditorProps) {
  const { t } = useTranslation();
  return (
    <div className="space-y-3">
      <div className="overflow-x-auto rounded-control border border-line bg-surface">
        <table className="w-full border-collapse">
          <thead>
            <tr>
              <th scope="col" className={USERS_TABLE_HEAD}>
                {t('Module')}
              </th>
              {PERMISSION_ACTIONS.map((action) => (
                <th key={action} scope="col" className={`${USERS_TABLE_HEAD} text-center capitalize`}>
                  {t(PERMISSION_ACTION_LABELS[action])}
                </th>
              ))}
              <th scope="col" className={`${USERS_TABLE_HEAD} text-center`}>
                {t('All')}
              </th>
            </tr>
          </thead>
          <tbody>
            {modules.map((module) => {
              const flags = perms[module];
              // True only when each action is ticked, and the All button sends the opposite. With
              // view, add and edit on but delete off, this is false, so the first click sends true
              // and ticks the whole row; a second click sends false and clears it.
              const all = PERMISSION_ACTIONS.every((action) => flags[action]);
              const caption = t(PERMISSION_MODULE_LABELS[module]);
              return (
                <tr key={module}>
                  <th scope="row" className={`${USERS_TABLE_CELL} text-left font-medium`}>
                    {caption}
                  </th>
                  {PERMISSION_ACTIONS.map((action) => (
                    <td key={action} className={`${USERS_TABLE_CELL} text-center`}>
                      <input
                        type="checkbox"
                        className="size-4 accent-brand-700"
                        checked={flags[action]}
                        disabled={isSaving}
                        aria-label={`${caption}: ${t(PERMISSION_ACTION_LABELS[action])}`}
                        onChange={() => onToggle(module, action)}
                      />
                    </td>
                  ))}
                  <td className={`${USERS_TABLE_CELL} text-center`}>
                    <button
                      type="button"
                      disabled={isSaving}
                      aria-label={`${caption}: ${t('All')}`}
                      onClick={() => onSetAll(module, !all)}
                      className={`ui-btn h-8 px-2.5 text-caption ${all ? 'ui-btn-primary' : 'ui-btn-secondary'}`}
                    >
                      {all ? `${t('All')} ✓` : t('All')}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="flex justify-end">
        <LoadingButton className="ui-btn ui-btn-primary" loading={isSaving} loadingText={t('Saving…')} disabled={isSaving} onClick={onSave}>
          {t('Save Permissions')}
        </LoadingButton>
      </div>
    </div>
  );
}

/**
 * onSave receives the complete matrix for the user, not just the flags that changed.
 */
export interface StaffPermissionRowProps {
  user: StaffUser;
  isSaving: boolean;
  modules: readonly PermissionModule[];
  onSave: (userId: number, rights: UserPermissions) => void;
}

/**
 * Renders the user's row and, when open, a second table row holding the editor. The edited copy
 * lives here and not in the editor, so collapsing the row and opening it again keeps ticks that
 * are not saved yet.
 */
export function StaffPermissionRow({ user, isSaving, modules, onSave }: StaffPermissionRowProps) {
  const { t } = useTranslation();
  // Both roles count as full access: the row shows a fixed text, gets no expand button and cannot
  // be opened.
  const plant = user.role === 'plant' || user.role === 'admin';
  const [open, setOpen] = useState(false);
  // Sets the editor cell's colSpan. The table has 5 columns and a phone leaves out the two
  // WIDE_ONLY ones, so the cell spans 3 there.
  const phone = useIsPhoneWidth();
  // The editable copy is made again when the user or the stored rights change.
  const source = `${user.id}\u0000${JSON.stringify(user.permissions ?? null)}`;
  // The source key joins the user id with the rights as JSON. A refetch that returns equal rights
  // gives the same key and keeps unsaved ticks, while changed rights give a new key and drop them.
  const [copy, setCopy] = useState<{ source: string; perms: EditorPermissions }>(() => ({ source, perms: withDefaultPermissions(user.permissions) }));
  // When the key no longer matches, this render already uses the new rights, so the old user's or
  // old version's ticks are not shown against the new data.
  const perms = copy.source === source ? copy.perms : withDefaultPermissions(user.permissions);
  // Setting state during render makes React render this component again at once. The comparison
  // must stay: after the update the keys are equal, and without the check the component would
  // loop.
  if (copy.source !== source) setCopy({ source, perms });
  // Stores the current key with the edit, otherwise the next render would treat the edit as
  // outdated and discard it.
  const setPerms = (next: EditorPermissions) => setCopy({ source, perms: next });
  const toggle = () => !plant && setOpen((was) => !was);
  return (
    <>
      <tr className={plant ? '' : 'cursor-pointer hover:bg-canvas-soft'} onClick={toggle}>
        <td className={`${USERS_TABLE_CELL} truncate font-medium`}>{user.name}</td>
        <td className={`${USERS_TABLE_CELL} ${WIDE_ONLY} tabular-nums`}>{user.phone}</td>
        <td className={USERS_TABLE_CELL}>
          <RoleBadge plant={plant} rights={user.permissions} />
        </td>
        <td className={`${USERS_TABLE_CELL} ${WIDE_ONLY}`}>
          <ActiveBadge active={user.is_active} />
        </td>
        <td className={`${USERS_TABLE_CELL} text-right`}>
          {plant ? (
            <span className="whitespace-nowrap text-caption text-muted">{t('Full access')}</span>
          ) : (
            <button
              type="button"
              className="ui-btn ui-btn-quiet h-8 px-2"
              aria-expanded={open}
              aria-label={open ? t('Collapse permissions') : t('Expand permissions')}
              onClick={(event) => {
                // The button sits inside a row that has the same click handler. Without this, one
                // click would toggle twice and the row would stay as it was.
                event.stopPropagation();
                toggle();
              }}
            >
              <ChevronDownIcon className={`size-4 transition-transform ${open ? 'rotate-180' : ''}`} />
            </button>
          )}
        </td>
      </tr>
      {open && !plant && (
        <tr>
          <td colSpan={phone ? 3 : 5} className="border-b border-line bg-canvas-soft p-2 sm:p-3">
            <PermissionMatrixEditor
              perms={perms}
              isSaving={isSaving}
              modules={modules}
              onToggle={(module, action) => setPerms({ ...perms, [module]: { ...perms[module], [action]: !perms[module][action] } })}
              onSetAll={(module, value) => setPerms({ ...perms, [module]: { view: value, add: value, edit: value, delete: value } })}
              onSave={() => onSave(user.id, perms)}
            />
          </td>
        </tr>
      )}
    </>
  );
}

/** Rights per module and action for each operator; plant owners only. */
export function RolesPermissionsPanel({ embedded = false }: { embedded?: boolean }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  const tenantId = user?.tenant_id ?? null;
  // Needs a plant admin and a known tenant. Past the check below, tenantId is therefore a number
  // that save can use.
  const owner = isPlantAdmin(user) && tenantId != null;
  const query = useUsersQuery();
  const [savingId, setSavingId] = useState<number | null>(null);
  // The ref changes immediately, so a second click that comes before the next render is still
  // turned away. savingId is the visible half and tells the one affected row to show its busy
  // state.
  const saving = useRef(false);
  const phone = useIsPhoneWidth();
  // Leaves the milk_stock row out for dairy tenants. Only the display is filtered: edits spread
  // the existing copy, so a milk_stock entry in it goes to the save unchanged.
  const modules = PERMISSION_MODULES.filter((module) => !(module === 'milk_stock' && isDairyTenant(null, user)));

  // This return comes after the hooks because React needs the same hooks to run on each render,
  // also when the user becomes an owner later.
  if (!owner) {
    return (
      <div>
        {!embedded && <PageHeaderSkeleton />}
        <TableSkeleton rows={4} cols={5} />
      </div>
    );
  }

  // Takes the lock, stores the rights, reports, then refreshes. A call made while another save is
  // running returns without being queued, whichever row it came from.
  const save = async (userId: number, rights: UserPermissions) => {
    if (saving.current) return;
    saving.current = true;
    setSavingId(userId);
    try {
      await withSaveTimeout(saveStaffUserPermissions(userId, tenantId, rights));
      toast.success(isOfflineMode() ? t('Permissions saved on this device; will sync when online.') : t('Permissions saved!'));
      // Awaited inside the try, so the row stays busy until the refresh has finished and is not
      // editable against old data in between.
      await refreshUsersAfterChange(queryClient, tenantId);
    } catch (error) {
      // A failed save does not touch the row's copy, so the ticks remain and can be sent again.
      showApiError(error);
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the check at the top of save
      // would reject each later attempt.
      saving.current = false;
      setSavingId(null);
    }
  };

  // The query has no data until its first load, and the empty array lets the length check and map
  // below work without a guard.
  const users = query.data ?? [];
  return (
    <div>
      {!embedded && <SettingsPageHeader title={t('Roles & Permissions')} subtitle={t('Control which modules each operator can view or edit.')} />}
      {query.isPending ? (
        <TableSkeleton rows={4} cols={5} />
      ) : (
        <div className="ui-card overflow-x-auto p-0">
          {/* Fixed columns: an open editor scrolls inside its row instead of widening the table. */}
          <table className="w-full table-fixed border-collapse">
            <thead>
              <tr>
                {[
                  [t('Name'), ''],
                  [t('Phone'), `${WIDE_ONLY} w-36`],
                  [t('Role'), 'w-24 sm:w-28'],
                  [t('Status'), `${WIDE_ONLY} w-28`],
                ].map(([head, only]) => (
                  <th key={head} scope="col" className={`${USERS_TABLE_HEAD} ${only}`}>
                    {head}
                  </th>
                ))}
                <th scope="col" className={`${USERS_TABLE_HEAD} w-24 text-right`}>
                  {t('Expand')}
                </th>
              </tr>
            </thead>
            <tbody>
              {users.length === 0 ? (
                <EmptyTableRow colSpan={phone ? 3 : 5} title={t('No users found')} description={t('Add operators in the Staff list first.')} />
              ) : (
                users.map((u) => (
                  <StaffPermissionRow key={u.id} user={u} isSaving={savingId === u.id} modules={modules} onSave={(id, rights) => void save(id, rights)} />
                ))
              )}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
