/*
 * Creates, edits and deletes a staff user in one modal dialog. A query loads the user being
 * edited, an effect copies that user into local form state, and each keystroke updates that state,
 * from which the errors and the Save button are worked out again on each render. Saving and
 * deleting go through the staff user repository, then refresh the cached users, then close the
 * dialog. Refs guard both actions against running twice, while matching state drives the spinners
 * and disabled buttons. The component can stay mounted while closed, so closing and opening reset
 * its state explicitly.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { z } from 'zod';
import { typedIndianMobile } from '../../../core/phone';
import { isPlantAdmin } from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import { inferStaffType, STAFF_TYPE_OPTIONS, type StaffType } from '../../../core/staffPermissions';
import { apiClient } from '../data/apiClient';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { withSaveTimeout } from '../data/saveTimeout';
import { storeServerStaffUser } from '../records/seeding';
import {
  createStaffUser,
  deleteStaffUser,
  findLocalStaffUser,
  toUserView,
  updateStaffUser,
  type StaffUser,
} from '../records/staffUserRepository';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DialogFooter } from '../ui/DialogFooter';
import { useTranslation } from '../ui/i18n';
import { PersonIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { Select } from '../ui/Select';
import { refreshUsersAfterChange, userQueryKey } from './usersQuery';

/**
 * Ties the Save button to the form: the button sits in the panel's footer, outside the form
 * element, and submits it through its form attribute. Changing one without the other would leave
 * the button doing nothing.
 */
export const USER_FORM_ID = 'user-form';
/**
 * Shared with the users list, so both places show the same warning. It is passed through the
 * translator where it is displayed.
 */
export const PASSWORD_NOT_SAVED_MESSAGE = textKey('The new password did not reach the server. Set it again.');

/**
 * Used twice: as the form's rule, and to turn the select's plain value back into a staff type,
 * falling back to operator when the value is not one of these.
 */
const staffTypeRule = z.enum(['operator', 'accountant', 'chemist']);
/**
 * Rules common to creating and editing; only the password differs. The name is trimmed before it
 * is measured, so " A " counts as one character and fails. The phone must be exactly ten digits,
 * and the email may be empty but otherwise has to be well formed.
 */
const baseFields = {
  name: z.string().trim().min(2, textKey('Name must be at least 2 characters')),
  phone: z.string().regex(/^\d{10}$/, textKey('Enter 10-digit mobile')),
  email: z.union([z.literal(''), z.email(textKey('Invalid email'))]),
  staffType: staffTypeRule,
  is_active: z.boolean().optional(),
};
export const USER_CREATE_SCHEMA = z.object({ ...baseFields, password: z.string().min(8, textKey('Min 8 characters')) });
/**
 * When editing, an empty password is valid and means no change, whereas "abc" fails both branches:
 * it is neither empty nor eight characters long. The create schema has no such empty case.
 */
export const USER_EDIT_SCHEMA = z.object({ ...baseFields, password: z.union([z.literal(''), z.string().min(8, textKey('Min 8 characters'))]) });

/**
 * What the inputs hold. Optional text is an empty string here, not undefined, so the inputs stay
 * controlled; submit turns empty values into undefined.
 */
export interface UserFormValues {
  name: string;
  phone: string;
  email: string;
  password: string;
  staffType: StaffType;
  is_active: boolean;
}

/**
 * Also the starting point for each new user. It is shared between openings, which works because
 * edits copy the form object and do not change it.
 */
const EMPTY_FORM: UserFormValues = { name: '', phone: '', email: '', password: '', staffType: 'operator', is_active: true };

/**
 * Turns a stored user into form values. The password starts blank, a missing email becomes an
 * empty string, and is_active counts as true unless it is explicitly false. The staff type is
 * worked out from the user's permissions.
 */
function formOf(user: StaffUser): UserFormValues {
  return { name: user.name, phone: user.phone, email: user.email ?? '', password: '', staffType: inferStaffType(user.permissions), is_active: user.is_active !== false };
}

/**
 * Takes the first letter of the first two words: "ravi kumar singh" gives "RK" and "ravi" gives
 * "R". A blank name gives an empty string, which the dialog uses as the signal to show the person
 * icon.
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

/** The dialog's user: the device's row, else the server's (stored as that one synchronised row). */
async function loadUser(userId: number | undefined, tenantId: number | null): Promise<StaffUser> {
  // The query is enabled without checking the tenant, so a missing tenant is rejected here, before
  // any lookup.
  if (userId === undefined || tenantId === null) throw new Error('Invalid user');
  const row = await findLocalStaffUser(userId, tenantId);
  if (row) return toUserView(row);
  // Past this point only the server can answer. Offline there is no server to ask, and a negative
  // id is refused without a request, so such a user can be opened only from the device's own row.
  if (isOfflineMode() || userId < 0) throw new Error('User not found offline');
  const body = (await apiClient.get(`/users/${userId}`)).data as { data?: StaffUser };
  if (!body?.data) throw new Error('User not found offline');
  // Stored before returning, so the server's user is on the device before the form is filled and
  // can be edited.
  await storeServerStaffUser(body.data, tenantId);
  return body.data;
}

export function UserFormSectionHeading({ icon, title, hint }: { icon: ReactNode; title: ReactNode; hint?: ReactNode }) {
  return (
    <h4 className="flex items-center gap-2 text-label font-semibold text-ink">
      <span aria-hidden="true" className="text-muted">
        {icon}
      </span>
      {title}
      {hint && <span className="font-normal text-muted">({hint})</span>}
    </h4>
  );
}

/**
 * Checks the whole form and returns one message per failing field; an empty object means the form
 * is valid. The messages are untranslated keys, translated when they are displayed.
 */
function fieldErrors(values: UserFormValues, editing: boolean): Partial<Record<keyof UserFormValues, string>> {
  const result = (editing ? USER_EDIT_SCHEMA : USER_CREATE_SCHEMA).safeParse(values);
  const errors: Partial<Record<keyof UserFormValues, string>> = {};
  if (result.success) return errors;
  for (const issue of result.error.issues) {
    const key = issue.path[0] as keyof UserFormValues;
    // Keeps the first message for a field and ignores later ones, so a field shows one error at a
    // time.
    errors[key] ??= issue.message;
  }
  return errors;
}

export interface UserFormDialogProps {
  open: boolean;
  /** A user's id, or none for a new user. */
  userId?: number;
  /**
   * Called on cancel and also after a successful save or delete. The parent must then set open to
   * false; the dialog does not hide itself.
   */
  onClose: () => void;
}

export function UserFormDialog({ open, userId, onClose }: UserFormDialogProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const me = useAuthStore((s) => s.user);
  const tenantId = me?.tenant_id ?? null;
  const editing = userId !== undefined;
  // Prefix for the input, label and error ids, which keeps them unique on the page.
  const ids = useId();
  const nameRef = useRef<HTMLInputElement>(null);
  const [values, setValues] = useState<UserFormValues>(EMPTY_FORM);
  const [touched, setTouched] = useState<Partial<Record<keyof UserFormValues, boolean>>>({});
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // A ref changes at once, while the saving state is seen only on the next render. Two quick
  // submits could both read the old state, but the second one finds this ref already set.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);

  // Runs only while the dialog is open for an existing user. The "always" network mode matters
  // because the user may come from the device: by default the query would pause while the browser
  // is offline. Retries are off, so a user who cannot be found fails at once.
  const loaded = useQuery({
    queryKey: userQueryKey(userId, tenantId),
    enabled: open && editing,
    networkMode: 'always',
    retry: false,
    queryFn: () => loadUser(userId, tenantId),
  });
  // Ignores query data when creating, so a new user never starts from someone else's details.
  const user = editing ? loaded.data : undefined;

  // Filled whenever the dialog opens, and when the loaded user arrives.
  useEffect(() => {
    // Closing clears the confirmation and both busy flags, refs included, so the next opening is
    // not blocked by an earlier save or delete.
    if (!open) {
      setConfirmDelete(false);
      savingRef.current = false;
      deletingRef.current = false;
      setSaving(false);
      setDeleting(false);
      return;
    }
    setTouched({});
    // An edit starts with the empty form while its user is loading; the effect runs again when the
    // user arrives and fills it in.
    setValues(editing && user ? formOf(user) : EMPTY_FORM);
    nameRef.current?.focus();
  }, [open, editing, user]);

  // Changes one field and marks it as touched, which allows its error to show. Both updates build
  // on the previous state, so two calls in a row do not lose each other's change.
  const set = <K extends keyof UserFormValues>(key: K, value: UserFormValues[K]) => {
    setValues((form) => ({ ...form, [key]: value }));
    setTouched((seen) => ({ ...seen, [key]: true }));
  };

  // Covers untouched fields too. A fresh create form fails on name, phone and password, so Save is
  // disabled, yet no message appears until one of those fields has been changed.
  const errors = fieldErrors(values, editing);
  const valid = Object.keys(errors).length === 0;
  const busy = saving || deleting;
  // The typed name wins. If it is cleared while editing, the loaded user's name stands in, and an
  // empty result makes the header show "Untitled" and the icon.
  const shownName = values.name.trim() || user?.name || '';
  // Deletion needs a loaded user, and is not offered for the signed-in user's own account or for
  // plant and admin accounts.
  const canDelete = editing && !!user && user.id !== me?.id && user.role !== 'plant' && user.role !== 'admin';
  const offline = isOfflineMode();

  // Waits for the users refresh, then marks the edited user's own query as stale without waiting
  // for it. Submit and remove both call it before closing the dialog.
  const afterChange = async () => {
    if (tenantId === null) return;
    await refreshUsersAfterChange(queryClient, tenantId);
    if (editing) void queryClient.invalidateQueries({ queryKey: userQueryKey(userId, tenantId) });
  };

  // Saves the form by creating or updating, depending on whether a user id was given. On failure
  // the error is shown and the dialog stays open with its values, so the user can try again.
  const submit = async () => {
    if (savingRef.current) return;
    if (tenantId === null) {
      toast.error(t('Not signed in'));
      return;
    }
    if (!editing && values.password === '') {
      toast.error(t('Password is required'));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // Empty optional values become undefined. With an untouched password field on an edit,
    // password is therefore undefined, not an empty string to be saved as the new password.
    const input = {
      name: values.name.trim(),
      phone: values.phone.trim(),
      email: values.email.trim() || undefined,
      password: values.password || undefined,
      is_active: values.is_active !== false,
      staffType: values.staffType,
    };
    try {
      if (editing) {
        await withSaveTimeout(updateStaffUser(userId, tenantId, input));
        toast.success(offline ? t('User updated on this device; will sync when online.') : t('User updated!'));
      } else {
        await withSaveTimeout(createStaffUser(tenantId, input));
        toast.success(offline ? t('User created on this device; will sync when online.') : t('User created!'));
      }
      // The password lives on only inside the queued change.
      setValues((form) => ({ ...form, password: '' }));
      await afterChange();
      onClose();
    } catch (error) {
      showApiError(error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the dialog busy
      // and refuse the next attempt.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Deletes after confirmation, with the same ref guard as submit. The confirmation closes only
  // once the delete has succeeded; on an error it stays open, ready for another try.
  const remove = async () => {
    if (deletingRef.current || userId === undefined || tenantId === null) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await withSaveTimeout(deleteStaffUser(userId, tenantId));
      toast.success(offline ? t('User removed on this device; will sync when online.') : t('User deleted'));
      setConfirmDelete(false);
      await afterChange();
      onClose();
    } catch (error) {
      showApiError(error);
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  // Renders a field's message only when the field has been touched and is failing. The element's
  // id must match the one describedBy returns, since the input points to it for screen readers.
  const error = (key: keyof UserFormValues) =>
    touched[key] && errors[key] ? (
      <p id={`${ids}-${key}-error`} className="ui-field-error">
        {t(errors[key] as string)}
      </p>
    ) : null;
  // Uses the same condition as the message, so an input never refers to an element that is not
  // there. The inputs also use it to set aria-invalid and to swap the hint for the error.
  const describedBy = (key: keyof UserFormValues) => (touched[key] && errors[key] ? `${ids}-${key}-error` : undefined);

  return (
    <>
      <OverlayPanel
        open={open}
        onClose={onClose}
        variant="modal"
        width="lg"
        busy={busy}
        title={editing ? t('Edit User') : t('New User')}
        footer={
          <div className="flex w-full items-center justify-between gap-2">
            <div>
              {canDelete && (
                <button type="button" className="ui-btn h-9 border border-danger/40 bg-surface px-3 text-label text-danger hover:bg-danger-soft" title={t('Delete user')} disabled={busy} onClick={() => setConfirmDelete(true)}>
                  {t('Delete')}
                </button>
              )}
            </div>
            <DialogFooter onCancel={onClose} cancelDisabled={busy}>
              <LoadingButton type="submit" form={USER_FORM_ID} className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={saving} loadingText={t('Saving…')} disabled={busy || !valid}>
                {editing ? t('Update User') : t('Create User')}
              </LoadingButton>
            </DialogFooter>
          </div>
        }
      >
        <form
          id={USER_FORM_ID}
          noValidate
          className="space-y-5"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            // The native checks are switched off by noValidate, so the schema result decides here
            // as well as on the Save button.
            if (valid) void submit();
          }}
        >
          <div className="flex items-center gap-3 rounded-card border border-line bg-canvas-soft p-3">
            <span aria-hidden="true" className="flex size-11 shrink-0 items-center justify-center rounded-full bg-brand-900 text-label font-semibold text-white">
              {initialsOf(shownName) || <PersonIcon className="size-5" />}
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-caption text-muted">{editing ? t('Editing') : t('New User')}</p>
              <p className="truncate text-body font-semibold text-ink">{shownName || t('Untitled')}</p>
            </div>
            <button
              type="button"
              aria-pressed={values.is_active}
              disabled={busy}
              onClick={() => set('is_active', !values.is_active)}
              className={`rounded-full px-3 py-1 text-caption font-semibold ${values.is_active ? 'bg-success-soft text-success-ink' : 'bg-slate-100 text-slate-600'}`}
            >
              {values.is_active ? t('Active') : t('Inactive')}
            </button>
          </div>
          {user?.password_not_saved && <NoticeBanner variant="warning">{t(PASSWORD_NOT_SAVED_MESSAGE)}</NoticeBanner>}

          <section className="space-y-3">
            <UserFormSectionHeading icon={<PersonIcon className="size-4" />} title={t('Account Information')} />
            <div>
              <label htmlFor={`${ids}-name`} className="ui-label">
                {t('Full Name')}
              </label>
              <input
                ref={nameRef}
                id={`${ids}-name`}
                className="ui-input mt-1.5"
                required
                placeholder={t('Full name')}
                value={values.name}
                aria-invalid={!!describedBy('name')}
                aria-describedby={describedBy('name')}
                onChange={(e) => set('name', e.target.value)}
              />
              {error('name')}
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              <div>
                <label htmlFor={`${ids}-phone`} className="ui-label">
                  {t('Phone')}
                </label>
                <input
                  id={`${ids}-phone`}
                  className="ui-input mt-1.5"
                  required
                  inputMode="numeric"
                  placeholder={t('10-digit mobile')}
                  value={values.phone}
                  aria-invalid={!!describedBy('phone')}
                  aria-describedby={describedBy('phone')}
                  onChange={(e) => set('phone', typedIndianMobile(e.target.value))}
                />
                {editing && !describedBy('phone') && <p className="ui-hint">{t('Used to log in.')}</p>}
                {error('phone')}
              </div>
              <div>
                <label htmlFor={`${ids}-email`} className="ui-label">
                  {t('Email')}
                </label>
                <input
                  id={`${ids}-email`}
                  className="ui-input mt-1.5"
                  type="email"
                  placeholder={t('Email (optional)')}
                  value={values.email}
                  aria-invalid={!!describedBy('email')}
                  aria-describedby={describedBy('email')}
                  onChange={(e) => set('email', e.target.value)}
                />
                {error('email')}
              </div>
            </div>
            {isPlantAdmin(me) && (
              <div>
                <label htmlFor={`${ids}-type`} id={`${ids}-type-label`} className="ui-label">
                  {t('User type')}
                </label>
                <div className="mt-1.5">
                  <Select
                    id={`${ids}-type`}
                    aria-labelledby={`${ids}-type-label`}
                    value={values.staffType}
                    onChange={(v) => set('staffType', staffTypeRule.catch('operator').parse(v))}
                    options={STAFF_TYPE_OPTIONS.map((option) => ({ value: option.value, label: t(option.label) }))}
                  />
                </div>
              </div>
            )}
            <div>
              <label htmlFor={`${ids}-password`} className="ui-label">
                {editing ? t('New password') : t('Password')}
              </label>
              <input
                id={`${ids}-password`}
                className="ui-input mt-1.5"
                type="password"
                autoComplete="new-password"
                required={!editing}
                placeholder={editing ? t('New password') : t('8+ characters')}
                value={values.password}
                aria-invalid={!!describedBy('password')}
                aria-describedby={describedBy('password')}
                onChange={(e) => set('password', e.target.value)}
              />
              {editing && !describedBy('password') && <p className="ui-hint">{t('Leave empty to keep current password')}</p>}
              {error('password')}
            </div>
          </section>
        </form>
      </OverlayPanel>
      <ConfirmDialog
        open={confirmDelete}
        onClose={() => !deleting && setConfirmDelete(false)}
        onConfirm={() => void remove()}
        title={t('Delete user?')}
        message={
          <>
            <strong className="font-semibold text-ink">{user?.name}</strong> {t('will lose access immediately. This cannot be undone.')}
          </>
        }
        confirmLabel={t('Delete')}
        tone="danger"
        busy={deleting}
        busyLabel={t('Deleting…')}
      />
    </>
  );
}
