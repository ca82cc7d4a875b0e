/*
 * Shows one tenant, chosen by the id in the route. The id is checked first, then a query loads the
 * tenant with its owner account, and tenantDetailView merges the two into the texts the page
 * prints. Until there is a record to show, the page returns early with a loading or a not-found
 * view. The page only reads; it changes nothing on the server.
 */
import { Link, useParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { nameInitials } from '../../../core/format';
import { displayPhone10 } from '../../../core/phone';
import { tenantTypeForRole } from '../../../core/platformConsole';
import { StatCard } from '../ui/StatCard';
import { ArrowLeftIcon, BuildingIcon } from './consoleIcons';
import { capitalizedStatus, companyTypeLabel, formatConsoleDate } from './consoleFormat';
import { SUPER_ADMIN_PATHS } from './consolePaths';
import { DetailField, InitialsTile, statusBadgeClass, SuperAdminPage, tenantTypeBadgeClass } from './consoleParts';
import { consoleKeys, superAdminApi, type TenantDetail } from './superAdminApi';

/** The route's id as a number above 0, else null. */
export function detailTenantId(param: string | undefined): number | null {
  // A missing param becomes NaN and an empty one becomes 0, so both give null, as do "abc" and
  // "-3"; "42" gives 42.
  const id = Number(param);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * Owner values win over the tenant's own. The fallback uses || so an empty owner email also gives
 * way to the tenant's email, not just a missing one. Blank location parts are dropped before
 * joining: city "Pune" with a null state gives "Pune", without a trailing comma.
 */
export function tenantDetailView(detail: TenantDetail) {
  const { tenant, admin_user: owner } = detail;
  const type = owner?.role ? tenantTypeForRole(owner.role) : tenantTypeForRole(tenant.tenant_type);
  return {
    name: tenant.name,
    type,
    email: owner?.email || tenant.email || '',
    phone: displayPhone10(owner?.phone || tenant.phone),
    location: [tenant.city, tenant.state].filter((part) => part != null && part.trim() !== '').join(', '),
    statusText: capitalizedStatus(tenant.status),
  };
}

function BackLink() {
  return (
    <Link to={SUPER_ADMIN_PATHS.tenants} className="ui-btn ui-btn-secondary h-8 px-3 text-sm">
      <ArrowLeftIcon className="size-4" />
      Back
    </Link>
  );
}

export function SuperAdminTenantDetailPage() {
  const { tenantId } = useParams();
  const id = detailTenantId(tenantId);
  // With a null id the query is disabled, so the 0 in the key is only a filler and the cast in
  // queryFn is never reached by an automatic fetch.
  const record = useQuery({ queryKey: consoleKeys.tenant(id ?? 0), queryFn: () => superAdminApi.fetchSuperAdminTenant(id as number), enabled: id !== null });
  // A disabled query without data stays pending, so without the id check a bad route id would show
  // the loading cards forever.
  if (id !== null && record.isPending) return <SuperAdminPage title="Tenant" isLoading loadingVariant="cards" />;
  // A failed read also covers a record cached from before, such as a tenant deleted since.
  if (!record.data || record.isError) {
    // A null id lands here without an error and reads "Tenant not found"; a failed request reads
    // "Could not load this tenant."
    return (
      <SuperAdminPage title="Tenant" subtitle="Not found" actions={<BackLink />}>
        <div className="ui-card p-6 text-sm text-muted">{record.isError ? 'Could not load this tenant.' : 'Tenant not found'}</div>
      </SuperAdminPage>
    );
  }
  // The id, slug, address and created_at are printed from the raw tenant; values that may come
  // from the owner go through the view.
  const { tenant } = record.data;
  const view = tenantDetailView(record.data);
  return (
    <SuperAdminPage
      title={view.name}
      subtitle={
        <span className="flex flex-wrap items-center gap-2">
          <span className={statusBadgeClass(tenant.status)}>{view.statusText}</span>
          <span className={tenantTypeBadgeClass(view.type)}>{companyTypeLabel(view.type)}</span>
          {view.email ? <span>{view.email}</span> : null}
          {view.phone ? <span>{view.phone}</span> : null}
        </span>
      }
      actions={<BackLink />}
    >
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
        <StatCard size="sm" icon={<BuildingIcon className="size-5" />} label="Status" value={view.statusText} />
      </div>
      <div className="ui-card p-4 sm:p-5">
        <div className="mb-4 flex items-center gap-3">
          <InitialsTile text={nameInitials(view.name)} className="size-11 text-base" />
          <div className="min-w-0">
            <div className="truncate font-semibold text-ink">{view.name}</div>
            <div className="text-xs text-muted">
              #{tenant.id} · {tenant.slug}
            </div>
          </div>
        </div>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          <DetailField label="Email" value={view.email} />
          <DetailField label="Phone" value={view.phone} />
          <DetailField label="Type" value={companyTypeLabel(view.type)} />
          <DetailField label="Location" value={view.location} />
          <DetailField label="Address" value={tenant.address?.trim() ?? ''} />
          <DetailField label="Registered" value={formatConsoleDate(tenant.created_at)} />
        </div>
      </div>
    </SuperAdminPage>
  );
}
