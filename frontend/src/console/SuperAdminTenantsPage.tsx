/*
 * Lists tenants page by page with a status filter, a search and summary figures, and lets the user
 * create, edit or delete one. The page component holds the filter, page number and dialog state;
 * the dialogs hold their own form state and get only an id or open flag plus a close callback. On
 * submit a form goes through a pure check that enables the button, then a pure builder that makes
 * the request, then a mutation. After a successful mutation markStale is told what changed, so
 * that cached console data can be refreshed.
 */
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { nameInitials } from '../../../core/format';
import { displayPhone10, isTenDigitPhone, phoneLast10Digits } from '../../../core/phone';
import {
  EMPTY_TENANT_EDIT_FORM,
  EMPTY_TENANT_FORM,
  isEmailAddress,
  TENANT_STATUS_OPTIONS,
  TENANT_TYPE_OPTIONS,
  tenantDairyName,
  tenantTypeForRole,
  type NewTenantForm,
  type TenantEditForm,
  type TenantStatus,
} from '../../../core/platformConsole';
import type { TenantType } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { EmptyTableRow } from '../ui/EmptyState';
import { IconButton, IconLink } from '../ui/IconButton';
import { PencilIcon, PlusIcon } from '../ui/icons';
import { INDIAN_STATE_OPTIONS, stateSelectOptions } from '../ui/indianStates';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { Pagination, usePageWithinLast } from '../ui/Pagination';
import { SearchBox } from '../ui/SearchBox';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { FormCardSkeleton, StatCardsSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { BuildingIcon, EyeIcon, LeadsIcon, TrashIcon } from './consoleIcons';
import { PasswordField, PhoneField, SelectField, TextAreaField, TextField, trimmedOrNone } from './consoleFields';
import { SUPER_ADMIN_PATHS } from './consolePaths';
import { ConsoleTableSkeleton, InitialsTile, SuperAdminPage, TenantStatusBadge, TenantTypeBadge, useMarkStale } from './consoleParts';
import { consoleKeys, superAdminApi, type NewTenantRequest, type Tenant, type TenantDetail, type TenantUpdateRequest } from './superAdminApi';

/**
 * Sent as per_page and also given to Pagination, so the requested page size and the displayed one
 * stay the same.
 */
const PER_PAGE = 20;
/**
 * One minute in milliseconds: within it, mounting the page again reuses the cached figures unless
 * they have been marked stale.
 */
const STATS_FRESH_MS = 60_000;
/**
 * The value 'all' exists only in the tabs; it is turned into an undefined status before the
 * request is made.
 */
type StatusTab = 'all' | TenantStatus;

/**
 * Gates the Create button. The password is measured and compared exactly as typed, so 7 characters
 * fail and 8 pass if the confirmation is identical. City, state and address are optional and not
 * tested here.
 */
export function canCreateTenant(form: NewTenantForm): boolean {
  return (
    form.business_name.trim() !== '' &&
    form.name.trim() !== '' &&
    isEmailAddress(form.email) &&
    isTenDigitPhone(form.phone) &&
    form.password.length >= 8 &&
    form.password === form.password_confirmation
  );
}

/** The create request: fields trimmed in the form's order, the password as typed, empty ones left out. */
export function newTenantRequest(form: NewTenantForm): NewTenantRequest {
  // The password is not trimmed, because it has to stay the same string that canCreateTenant
  // measured and compared. The confirmation serves only that comparison and is not part of the
  // request.
  const request: NewTenantRequest = {
    business_name: form.business_name.trim(),
    name: form.name.trim(),
    email: form.email.trim(),
    phone: form.phone.trim(),
    password: form.password,
    user_role: form.user_role,
  };
  // The const assertion keeps each key as its literal name, so both the form and the request can
  // be indexed by it with type checking.
  for (const key of ['city', 'state', 'address'] as const) {
    const value = trimmedOrNone(form[key]);
    // Skipping undefined leaves the key out of the object altogether, so a request without a city
    // has no city property.
    if (value !== undefined) request[key] = value;
  }
  return request;
}

/** The edit form from the record: the owner account first, the tenant second. */
export function tenantEditFormFrom(detail: TenantDetail): TenantEditForm {
  // The record may come without an owner account, hence the optional chaining on owner below.
  const { tenant, admin_user: owner } = detail;
  return {
    business_name: tenant.name ?? '',
    contact_name: owner?.name || tenant.contact_name || '',
    email: owner?.email || tenant.email || '',
    phone: phoneLast10Digits(owner?.phone || tenant.phone || ''),
    user_role: owner?.role ? tenantTypeForRole(owner.role) : tenantTypeForRole(tenant.tenant_type),
    status: (tenant.status as TenantStatus) || 'active',
    city: tenant.city ?? '',
    state: tenant.state ?? '',
    address: tenant.address ?? '',
  };
}

/**
 * Gates the Save button. Unlike canCreateTenant it has no password rule, since the edit form
 * carries no password.
 */
export function canSaveTenant(form: TenantEditForm): boolean {
  return form.business_name.trim() !== '' && form.contact_name.trim() !== '' && isEmailAddress(form.email) && isTenDigitPhone(form.phone);
}

/**
 * Builds the update in two passes over text fields with the role and status between them. The
 * dialog calls it only through a button that canSaveTenant enables, so the four contact fields are
 * filled in by then.
 */
export function tenantUpdateRequest(form: TenantEditForm): TenantUpdateRequest {
  const request: TenantUpdateRequest = {};
  for (const key of ['business_name', 'contact_name', 'email', 'phone'] as const) {
    const value = trimmedOrNone(form[key]);
    if (value !== undefined) request[key] = value;
  }
  // Role and status come from select fields and are set unconditionally, so every update carries
  // both, even when the user changed neither.
  request.user_role = form.user_role;
  request.status = form.status;
  for (const key of ['city', 'state', 'address'] as const) {
    const value = trimmedOrNone(form[key]);
    if (value !== undefined) request[key] = value;
  }
  return request;
}

/**
 * The page keeps this component mounted while it is closed, so its state outlives a closing and
 * has to be reset by hand. A failed create leaves the dialog open with the form as typed, so the
 * user can correct it and submit again.
 */
function CreateTenantDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const markStale = useMarkStale();
  const [form, setForm] = useState<NewTenantForm>({ ...EMPTY_TENANT_FORM });
  const [shown, setShown] = useState(false);
  // The generic ties the value's type to the chosen key. The updater form builds on the latest
  // state, so two changes in the same render don't overwrite each other.
  const set = <K extends keyof NewTenantForm>(key: K, value: NewTenantForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Resets on opening: the form starts from a fresh copy of the empty one and the password is
  // hidden again, whatever the previous use left behind.
  useEffect(() => {
    if (open) {
      setForm({ ...EMPTY_TENANT_FORM });
      setShown(false);
    }
  }, [open]);
  const create = useMutation({
    mutationFn: () => superAdminApi.createSuperAdminTenant(newTenantRequest(form)),
    // The mutation stays pending until this async callback settles. The button therefore keeps
    // showing "Creating…" while markStale runs, and the dialog closes only afterwards.
    onSuccess: async (created) => {
      await markStale({ kind: 'tenant-created' });
      // The name from the response is preferred; if it is empty, the name typed in the form fills
      // the message.
      toast.success(`${created.tenant.name || form.business_name.trim()} has been created successfully!`);
      onClose();
    },
    onError: showApiError,
  });
  // An empty confirmation counts as not yet typed and shows no error, though canCreateTenant still
  // blocks it. With password "abcdefgh", a confirmation of "abcd" shows the error until the rest
  // is typed.
  const mismatch = form.password_confirmation !== '' && form.password_confirmation !== form.password;
  return (
    <OverlayPanel
      open={open}
      onClose={() => {
        // Closing by the panel's own means is ignored while the request runs, in line with the
        // disabled Cancel button.
        if (!create.isPending) onClose();
      }}
      variant="modal"
      width="xl"
      title="Create Tenant"
      subtitle="Fill in company and contact details below."
      busy={create.isPending}
      footer={
        <div className="flex justify-end gap-2">
          <button type="button" className="ui-btn ui-btn-secondary" onClick={onClose} disabled={create.isPending}>
            Cancel
          </button>
          <LoadingButton className="ui-btn ui-btn-primary" loading={create.isPending} loadingText="Creating…" disabled={!canCreateTenant(form)} onClick={() => create.mutate()}>
            Create
          </LoadingButton>
        </div>
      }
    >
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <TextField className="sm:col-span-2" label="Company name" required value={form.business_name} onValue={(v) => set('business_name', v)} />
        <TextField className="sm:col-span-2" label="Contact name" required placeholder="Owner or manager name" value={form.name} onValue={(v) => set('name', v)} />
        <TextField label="Email" required type="email" value={form.email} onValue={(v) => set('email', v)} />
        <PhoneField label="Phone" required placeholder="10-digit mobile" value={form.phone} onValue={(v) => set('phone', v)} />
        <PasswordField
          label="Password"
          required
          placeholder="Minimum 8 characters"
          autoComplete="new-password"
          shown={shown}
          onToggle={() => setShown((s) => !s)}
          value={form.password}
          onValue={(v) => set('password', v)}
          hint="The tenant logs in with their email and this password."
        />
        <PasswordField
          label="Confirm password"
          required
          placeholder="Re-enter password"
          autoComplete="new-password"
          shown={shown}
          value={form.password_confirmation}
          onValue={(v) => set('password_confirmation', v)}
          error={mismatch ? 'Passwords do not match.' : undefined}
        />
        <SelectField label="Company type" required>
          {(labelId) => (
            <Select aria-labelledby={labelId} value={form.user_role} onChange={(v) => set('user_role', v as TenantType)} options={TENANT_TYPE_OPTIONS} placeholder="Select company type" />
          )}
        </SelectField>
        <TextField label="City" value={form.city} onValue={(v) => set('city', v)} />
        <SelectField label="State">
          {(labelId) => (
            <Select aria-labelledby={labelId} value={form.state || null} onChange={(v) => set('state', String(v ?? ''))} options={INDIAN_STATE_OPTIONS} placeholder="Select state" searchable clearable />
          )}
        </SelectField>
        <TextAreaField className="sm:col-span-2" label="Address" rows={3} value={form.address} onValue={(v) => set('address', v)} />
      </div>
    </OverlayPanel>
  );
}

/**
 * The tenant id doubles as the open flag: the page sets it to open the dialog and sets it back to
 * null to close it. The record is fetched when the dialog opens, because the form needs the owner
 * account as well as the tenant.
 */
function EditTenantDialog({ tenantId, onClose }: { tenantId: number | null; onClose: () => void }) {
  const markStale = useMarkStale();
  const open = tenantId !== null && tenantId > 0;
  const [form, setForm] = useState<TenantEditForm>({ ...EMPTY_TENANT_EDIT_FORM });
  // While closed the query is disabled, and the key falls back to 0 because there is no id to use.
  const record = useQuery({ queryKey: consoleKeys.tenantEdit(tenantId ?? 0), queryFn: () => superAdminApi.fetchSuperAdminTenant(tenantId as number), enabled: open });
  // Copies the loaded record into the editable form. It depends on open as well as the data, so
  // that reopening a tenant whose record is already cached fills the form again after the reset
  // below.
  useEffect(() => {
    if (open && record.data) setForm(tenantEditFormFrom(record.data));
  }, [open, record.data]);
  // Clears the form on closing. The two effects act on opposite values of open, so in any one run
  // only one of them can change the form.
  useEffect(() => {
    if (!open) setForm({ ...EMPTY_TENANT_EDIT_FORM });
  }, [open]);
  const set = <K extends keyof TenantEditForm>(key: K, value: TenantEditForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const save = useMutation({
    mutationFn: () => superAdminApi.updateSuperAdminTenant(tenantId as number, tenantUpdateRequest(form)),
    // Here the dialog closes first and the stale marking follows, so the user doesn't wait for it.
    // The mutation itself remains pending until markStale settles.
    onSuccess: async () => {
      toast.success('Tenant updated');
      const id = tenantId as number;
      onClose();
      await markStale({ kind: 'tenant-updated', id });
    },
    onError: showApiError,
  });
  // Tests for data, not for the absence of an error: a failed refetch with a record at hand keeps
  // the form on screen. The error text appears only when nothing was ever loaded for this id, and
  // Save stays disabled until there is a record.
  const loaded = record.data !== undefined;
  return (
    <OverlayPanel
      open={open}
      onClose={() => {
        // The panel can't be dismissed during a save, so the form and the id stay in place until
        // the result arrives.
        if (!save.isPending) onClose();
      }}
      variant="modal"
      width="xl"
      title="Edit tenant"
      subtitle={record.data?.tenant.name ? `Update ${record.data.tenant.name}` : 'Update tenant details'}
      busy={save.isPending}
      footer={
        <div className="flex justify-end gap-2">
          <button type="button" className="ui-btn ui-btn-secondary" onClick={onClose} disabled={save.isPending}>
            Cancel
          </button>
          <LoadingButton className="ui-btn ui-btn-primary" loading={save.isPending} loadingText="Saving…" disabled={!loaded || !canSaveTenant(form)} onClick={() => save.mutate()}>
            Save Changes
          </LoadingButton>
        </div>
      }
    >
      {record.isError && !loaded ? (
        <p role="alert" className="ui-alert-error">
          Could not load this tenant.
        </p>
      ) : !loaded ? (
        <FormCardSkeleton rows={6} title={false} />
      ) : (
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <TextField className="sm:col-span-2" label="Company name" required value={form.business_name} onValue={(v) => set('business_name', v)} />
          <TextField className="sm:col-span-2" label="Contact name" required value={form.contact_name} onValue={(v) => set('contact_name', v)} />
          <TextField label="Email" required type="email" value={form.email} onValue={(v) => set('email', v)} />
          <PhoneField label="Phone" required value={form.phone} onValue={(v) => set('phone', v)} />
          <SelectField label="Company type" required>
            {(labelId) => (
              <Select aria-labelledby={labelId} value={form.user_role} onChange={(v) => set('user_role', v as TenantType)} options={TENANT_TYPE_OPTIONS} placeholder="Select company type" />
            )}
          </SelectField>
          <SelectField label="Status" required>
            {(labelId) => (
              <Select aria-labelledby={labelId} value={form.status} onChange={(v) => set('status', v as TenantStatus)} options={TENANT_STATUS_OPTIONS} placeholder="Select status" />
            )}
          </SelectField>
          <TextField label="City" value={form.city} onValue={(v) => set('city', v)} />
          <SelectField label="State">
            {(labelId) => (
              <Select aria-labelledby={labelId} value={form.state || null} onChange={(v) => set('state', String(v ?? ''))} options={stateSelectOptions(form.state)} placeholder="Select state" searchable clearable />
            )}
          </SelectField>
          <TextAreaField className="sm:col-span-2" label="Address" rows={3} value={form.address} onValue={(v) => set('address', v)} />
        </div>
      )}
    </OverlayPanel>
  );
}

/**
 * Type and status are rendered twice: as badges under the name on narrow screens, and as columns
 * from the sm breakpoint up. The breakpoint classes must stay opposite, or the badges would show
 * double or not at all. The deleting flag is shared by the rows, so one running delete disables
 * the delete button in all of them.
 */
function TenantRow({ tenant, onEdit, onDelete, deleting }: { tenant: Tenant; onEdit: () => void; onDelete: () => void; deleting: boolean }) {
  // The delete confirmation uses the same helper, so the name asked about there matches the one in
  // the row.
  const name = tenantDairyName(tenant);
  return (
    <tr className="border-t border-line">
      <td className="px-4 py-3">
        <div className="flex items-center gap-3">
          <InitialsTile text={nameInitials(name)} />
          <div className="min-w-0">
            <Link to={SUPER_ADMIN_PATHS.tenantDetail(tenant.id)} className="ui-link block truncate">
              {name}
            </Link>
            <div className="truncate text-xs text-muted">{tenant.email || displayPhone10(tenant.phone)}</div>
            <div className="mt-1 flex gap-1.5 sm:hidden">
              <TenantTypeBadge type={tenant.tenant_type} />
              <TenantStatusBadge status={tenant.status} />
            </div>
          </div>
        </div>
      </td>
      <td className="hidden px-4 py-3 sm:table-cell">
        <TenantTypeBadge type={tenant.tenant_type} />
      </td>
      <td className="hidden px-4 py-3 sm:table-cell">
        <TenantStatusBadge status={tenant.status} />
      </td>
      <td className="px-2 py-3 sm:px-4">
        <div className="flex justify-end gap-0.5 sm:gap-1">
          <IconLink to={SUPER_ADMIN_PATHS.tenantDetail(tenant.id)} label="View tenant" icon={EyeIcon} />
          <IconButton label="Edit tenant" icon={PencilIcon} onClick={onEdit} />
          <IconButton label="Delete tenant" icon={TrashIcon} tone="danger" onClick={onDelete} disabled={deleting} />
        </div>
      </td>
    </tr>
  );
}

/**
 * The list query follows from page, search and status: changing one changes the query parameters
 * and so loads other rows. Each dialog has its own piece of state, and for edit and delete that
 * state also says which tenant is meant.
 */
export function SuperAdminTenantsPage() {
  const markStale = useMarkStale();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusTab>('all');
  const [page, setPage] = useState(1);
  const [creating, setCreating] = useState(false);
  const [editId, setEditId] = useState<number | null>(null);
  const [toDelete, setToDelete] = useState<Tenant | null>(null);
  // Unset filters become undefined instead of '' or 'all'. On first load the values are page 1,
  // per_page 20, and no q or status.
  const params = { page, per_page: PER_PAGE, q: search || undefined, status: status === 'all' ? undefined : status };
  // The previous rows stay visible while another page or filter loads, so isPending, and with it
  // the table skeleton, applies only before the first result.
  const list = useQuery({ queryKey: consoleKeys.tenantList(params), queryFn: () => superAdminApi.fetchSuperAdminTenants(params), placeholderData: keepPreviousData });
  // During such a change last_page still belongs to the old parameters, so undefined is passed
  // until the real answer is in. The last page can shrink under the user: deleting the single row
  // on page 3 leaves 2 pages, which is why the hook receives setPage.
  usePageWithinLast(page, list.isPlaceholderData ? undefined : list.data?.last_page, setPage);
  // Runs apart from the list, so a failure here affects the cards and tab badges while the table
  // goes on working.
  const stats = useQuery({ queryKey: consoleKeys.stats, queryFn: superAdminApi.fetchSuperAdminStats, staleTime: STATS_FRESH_MS });
  const remove = useMutation({
    mutationFn: (id: number) => superAdminApi.deleteSuperAdminTenant(id),
    // Clearing toDelete closes the confirmation, and the stale marking comes after. On failure
    // toDelete is left as it was, so the confirmation stays open and the delete can be tried
    // again.
    onSuccess: async () => {
      toast.success('Tenant deleted');
      setToDelete(null);
      await markStale({ kind: 'tenant-deleted' });
    },
    onError: showApiError,
  });
  // A failed read shows a dash even if older figures are cached, so that an unknown number isn't
  // taken for a real 0. A value missing without an error shows as "0".
  const figure = (value: number | undefined) => (stats.isError ? '–' : String(value ?? 0));
  // Zero and unknown both give undefined, so a tab has no badge value then; 3 gives 3.
  const badge = (value: number | undefined) => (value && value > 0 ? value : undefined);
  // Empty both before the first answer and after a failure with nothing cached. The table tells
  // the cases apart through isError, and rows already loaded stay visible when a refetch fails.
  const items = list.data?.items ?? [];

  return (
    <SuperAdminPage
      title="Tenants"
      actions={
        <button type="button" className="ui-btn ui-btn-primary" onClick={() => setCreating(true)}>
          <PlusIcon className="size-4" />
          Create Tenant
        </button>
      }
    >
      {stats.isPending ? (
        <StatCardsSkeleton count={3} />
      ) : (
        <div className="grid grid-cols-3 gap-3">
          <StatCard size="sm" icon={<BuildingIcon className="size-5" />} iconCls="bg-emerald-500" label="Active tenants" value={figure(stats.data?.active_tenants)} />
          <StatCard size="sm" icon={<BuildingIcon className="size-5" />} iconCls="bg-amber-500" label="Suspended" value={figure(stats.data?.suspended_tenants)} />
          <StatCard size="sm" icon={<LeadsIcon className="size-5" />} iconCls="bg-blue-500" label="Platform users" value={figure(stats.data?.total_users)} />
        </div>
      )}
      <div className="flex flex-col gap-3 md:flex-row md:items-center md:justify-between">
        <SegmentedTabs
          aria-label="Tenant status"
          value={status}
          onChange={(key) => {
            // The page number belongs to the old filter. Without going back to 1, a user on page 4
            // of all tenants would ask for page 4 of a suspended list that may have just one.
            setStatus(key as StatusTab);
            setPage(1);
          }}
          items={[
            { key: 'all', label: 'All' },
            { key: 'active', label: 'Active', badge: badge(stats.data?.active_tenants) },
            { key: 'suspended', label: 'Suspended', badge: badge(stats.data?.suspended_tenants) },
          ]}
        />
        <SearchBox
          className="md:w-80"
          label="Search tenants"
          placeholder="Search name, email, phone…"
          onSearch={(text) => {
            // A new search also starts at page 1, since its matches may fill fewer pages than the
            // list shown before.
            setSearch(text);
            setPage(1);
          }}
        />
      </div>
      {list.isPending ? (
        <ConsoleTableSkeleton rows={8} cols={4} />
      ) : (
        <div className="ui-card overflow-x-auto">
          <table className="w-full text-left text-sm sm:min-w-[36rem]">
            <thead className="bg-canvas-soft text-xs font-semibold text-muted uppercase">
              <tr>
                <th className="px-4 py-2.5">Company Name</th>
                <th className="hidden px-4 py-2.5 sm:table-cell">Company Type</th>
                <th className="hidden px-4 py-2.5 sm:table-cell">Status</th>
                <th className="px-4 py-2.5 text-right">Action</th>
              </tr>
            </thead>
            <tbody>
              {list.isError && items.length === 0 ? (
                <EmptyTableRow colSpan={4} title="Could not load tenants." />
              ) : items.length === 0 ? (
                <EmptyTableRow colSpan={4} title="No tenants found" />
              ) : (
                items.map((tenant) => (
                  <TenantRow key={tenant.id} tenant={tenant} deleting={remove.isPending} onEdit={() => setEditId(tenant.id)} onDelete={() => setToDelete(tenant)} />
                ))
              )}
            </tbody>
          </table>
        </div>
      )}
      <Pagination currentPage={page} lastPage={list.data?.last_page ?? 1} total={list.data?.total} perPage={PER_PAGE} onPageChange={setPage} />
      <CreateTenantDialog open={creating} onClose={() => setCreating(false)} />
      <EditTenantDialog tenantId={editId} onClose={() => setEditId(null)} />
      <ConfirmDialog
        open={toDelete !== null}
        onClose={() => {
          // Keeps the confirmation, with its busy label, open until the running delete has
          // finished.
          if (!remove.isPending) setToDelete(null);
        }}
        onConfirm={() => {
          // The dialog is rendered even when no tenant is chosen, so the check narrows away null
          // before the id is read.
          if (toDelete) remove.mutate(toDelete.id);
        }}
        title="Delete tenant?"
        message={`Remove “${toDelete ? tenantDairyName(toDelete) : ''}”? Users will be deactivated and the tenant will disappear from this list.`}
        confirmLabel="Delete"
        tone="danger"
        busy={remove.isPending}
        busyLabel="Deleting…"
      />
    </SuperAdminPage>
  );
}
