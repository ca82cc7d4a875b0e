/*
 * Lists staff accounts on one tab and shows the permissions panel on the other. The rows come from
 * the users query and are drawn as expandable cards on a phone or as a table on wider screens,
 * with the same badge, notice and action helpers behind both. Whether a row can be edited depends
 * on the viewer being a plant owner and the row not being a plant account. Adding and editing only
 * set the dialog state here; the single form dialog at the end of the page does the loading and
 * saving.
 */
import { useState } from 'react';
import { isPlantAdmin } from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import { useAuthStore } from '../data/authStore';
import { useIsPhoneWidth } from '../data/viewport';
import type { StaffUser } from '../records/staffUserRepository';
import { ActiveBadge } from '../ui/ActiveBadge';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { IconButton } from '../ui/IconButton';
import { PencilIcon, PlusIcon } from '../ui/icons';
import { NoticeBanner } from '../ui/NoticeBanner';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { TableSkeleton } from '../ui/Skeletons';
import { Tooltip } from '../ui/Tooltip';
import { RoleBadge, RolesPermissionsPanel, USERS_TABLE_CELL, USERS_TABLE_HEAD } from './RolesPermissionsPanel';
import { SettingsPageHeader } from './SettingsPageHeader';
import { PASSWORD_NOT_SAVED_MESSAGE, UserFormDialog } from './UserFormDialog';
import { useUsersQuery } from './usersQuery';

/**
 * The "as const" keeps the keys as literal types, from which the tab type below is derived. The
 * labels are translated at render time, since the translator is available only inside the
 * component.
 */
export const USERS_PAGE_TABS = [
  { key: 'staff', label: textKey('Staff') },
  { key: 'permissions', label: textKey('Permissions') },
] as const;

type UsersTab = (typeof USERS_PAGE_TABS)[number]['key'];

/**
 * Built once and reused for each row, since creating a formatter is costly. No time zone is set,
 * so dates appear in the viewer's own zone.
 */
const LOGIN_DATE = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

/**
 * Gives the date of the last login, or an empty string when there is none. The cards replace that
 * empty string with a dash, while the table leaves its cell blank.
 */
function lastLoginText(value: string | null): string {
  if (!value) return '';
  const date = new Date(value);
  // Formatting an invalid date throws a RangeError, so text that cannot be parsed is caught here
  // and one bad value does not break the whole list.
  return Number.isNaN(date.getTime()) ? '' : LOGIN_DATE.format(date);
}

/**
 * Picks out the accounts this page must not edit. The form dialog tests the same two roles before
 * offering Delete, so a change to the protected roles has to be made in both places.
 */
function isPlantRow(user: StaffUser): boolean {
  return user.role === 'plant' || user.role === 'admin';
}

/**
 * Hidden from screen readers; the element around it carries the explanation as its label.
 */
function LockIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className={className}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </svg>
  );
}

/** Staff accounts and their rights; plant owners manage them, others see a notice. */
export function UsersPage() {
  const { t } = useTranslation();
  const me = useAuthStore((s) => s.user);
  // Decides the Add button, the view-only notice and whether rows can be edited.
  const owner = isPlantAdmin(me);
  const phone = useIsPhoneWidth();
  const [tab, setTab] = useState<UsersTab>('staff');
  // Open without a user id means a new user; with one, that user is edited. Closing sets a fresh
  // object, which also drops the id, so a following "Add Operator" does not reopen the last user.
  const [dialog, setDialog] = useState<{ open: boolean; userId?: number }>({ open: false });
  // The argument is true only while the staff tab is selected, because the permissions tab does
  // not use these rows.
  const query = useUsersQuery(tab === 'staff');
  const users = owner ? (query.data ?? []) : [];
  // Pending means there is no result yet, so a later background refresh leaves the rows on screen
  // instead of swapping them for the skeleton.
  const loading = owner && query.isPending;

  const edit = (user: StaffUser) => setDialog({ open: true, userId: user.id });

  // Returns the last cell of a row: an edit button where editing is allowed, otherwise a lock
  // whose tooltip gives the reason. The lock can take keyboard focus, so the reason can be reached
  // without a mouse.
  const rowAction = (user: StaffUser) => {
    if (owner && !isPlantRow(user)) {
      // The table row has its own click handler that opens the same dialog. Stopping the event
      // here keeps one click from triggering both.
      return <IconButton label={t('Edit operator')} icon={PencilIcon} onClick={(event) => { event.stopPropagation(); edit(user); }} />;
    }
    // The row's protection is tested first, so a plant account gives that reason to owners and
    // non-owners alike. The other text is reached only when the viewer is not an owner.
    const why = isPlantRow(user) ? t('Plant owner accounts are protected') : t('Only plant owners can edit users');
    return (
      <Tooltip content={why}>
        <span tabIndex={0} role="img" aria-label={why} className="inline-flex size-[30px] items-center justify-center rounded-control text-muted">
          <LockIcon className="size-4" />
        </span>
      </Tooltip>
    );
  };

  // Warns under the name when the user's password_not_saved flag is set. Both layouts use it, and
  // it adds nothing for other users.
  const notice = (user: StaffUser) =>
    user.password_not_saved ? <span className="mt-0.5 block whitespace-normal text-caption font-medium text-danger">{t(PASSWORD_NOT_SAVED_MESSAGE)}</span> : null;

  // The body shows the first case that applies: permissions tab, skeleton, empty message, phone
  // cards, then the table. The permissions test comes first so that the state of the users query
  // cannot hide that panel.
  return (
    <div>
      <SettingsPageHeader
        title={t('Users')}
        subtitle={t('Manage staff accounts and module permissions for your plant.')}
        actions={
          owner && tab === 'staff' ? (
            <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" onClick={() => setDialog({ open: true })}>
              <PlusIcon className="size-4" />
              {t('Add Operator')}
            </button>
          ) : null
        }
      />
      <SegmentedTabs items={USERS_PAGE_TABS.map((item) => ({ key: item.key, label: t(item.label) }))} value={tab} onChange={(key) => setTab(key === 'permissions' ? 'permissions' : 'staff')} />
      <div className="mt-4 space-y-4">
        {!owner && (
          <NoticeBanner variant="warning" title={t('View-only')}>
            {t('You can see staff names and phones but cannot add or edit users.')}
          </NoticeBanner>
        )}
        {tab === 'permissions' ? (
          <RolesPermissionsPanel embedded />
        ) : loading ? (
          <TableSkeleton rows={5} cols={6} />
        ) : users.length === 0 ? (
          <div className="ui-card">
            <EmptyState title={t('No users found')} />
          </div>
        ) : phone ? (
          <MobileDataList>
            {users.map((user) => (
              <ExpandableRowCard
                key={user.id}
                title={user.name}
                subtitle={user.phone}
                description={
                  <>
                    <span className="mt-1 flex items-center gap-1.5">
                      <RoleBadge plant={isPlantRow(user)} rights={user.permissions} />
                      <ActiveBadge active={user.is_active} />
                    </span>
                    {notice(user)}
                  </>
                }
                details={[
                  { label: t('Email'), value: user.email || '—' },
                  { label: t('Last login'), value: lastLoginText(user.last_login_at) || '—' },
                ]}
                actions={rowAction(user)}
              />
            ))}
          </MobileDataList>
        ) : (
          <div className="ui-card overflow-x-auto p-0">
            <table className="w-full min-w-[44rem] border-collapse">
              <thead>
                <tr>
                  {[t('Name'), t('Phone'), t('Role'), t('Status'), t('Last Login')].map((head) => (
                    <th key={head} scope="col" className={USERS_TABLE_HEAD}>
                      {head}
                    </th>
                  ))}
                  <th scope="col" className={`${USERS_TABLE_HEAD} text-right`}>
                    {t('Actions')}
                  </th>
                </tr>
              </thead>
              <tbody>
                {users.map((user) => {
                  // The same test that gives the row its edit button. Rows that fail it get
                  // neither a click handler nor the pointer cursor, so they do not look clickable.
                  const editable = owner && !isPlantRow(user);
                  return (
                    <tr key={user.id} className={editable ? 'cursor-pointer hover:bg-canvas-soft' : ''} onClick={editable ? () => edit(user) : undefined}>
                      <td className={USERS_TABLE_CELL}>
                        <p className="font-medium">{user.name}</p>
                        {user.email && <p className="text-caption text-muted">{user.email}</p>}
                        {notice(user)}
                      </td>
                      <td className={`${USERS_TABLE_CELL} tabular-nums`}>{user.phone}</td>
                      <td className={USERS_TABLE_CELL}>
                        <RoleBadge plant={isPlantRow(user)} rights={user.permissions} />
                      </td>
                      <td className={USERS_TABLE_CELL}>
                        <ActiveBadge active={user.is_active} />
                      </td>
                      <td className={`${USERS_TABLE_CELL} tabular-nums`}>{lastLoginText(user.last_login_at)}</td>
                      <td className={`${USERS_TABLE_CELL} text-right`}>{rowAction(user)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </div>
      <UserFormDialog open={dialog.open} userId={dialog.userId} onClose={() => setDialog({ open: false })} />
    </div>
  );
}
