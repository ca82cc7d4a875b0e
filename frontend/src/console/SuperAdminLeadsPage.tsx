/*
 * Renders the console screen for registration leads: a searchable, paged table with status counts,
 * plus one panel for reading and editing a lead and another for turning it into a tenant. Search
 * text, status filter and page number form the key of the list query, so changing one of them
 * fetches a different result. Both panels share a single selected id, which drives a second query
 * for the full lead. Edits and conversions go out as mutations, and on success they report what
 * happened to the stale-marking hook instead of patching the cached data here. The link builders,
 * the badge and the password rule sit outside the component and are exported for use elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { nameInitials } from '../../../core/format';
import { displayPhone10, phoneLast10Digits, whatsAppMeLink } from '../../../core/phone';
import { LEAD_STATUS_CHOICES, LEAD_TENANT_TYPE_OPTIONS, type LeadStatus } from '../../../core/platformConsole';
import type { TenantType } from '../../../core/roles';
import { showApiError } from '../data/alertStore';
import { APP_NAME } from '../ui/brandSettings';
import { EmptyTableRow } from '../ui/EmptyState';
import { CheckIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { OverlayPanel } from '../ui/OverlayPanel';
import { Pagination, usePageWithinLast } from '../ui/Pagination';
import { SearchBox } from '../ui/SearchBox';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { FormCardSkeleton, StatCardsSkeleton, TabPillsSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { BuildingIcon, LeadsIcon, MailIcon, PhoneIcon } from './consoleIcons';
import { PasswordField, SelectField, TextAreaField, TextField } from './consoleFields';
import { formatConsoleDate, formatConsoleDateTime } from './consoleFormat';
import { SUPER_ADMIN_PATHS } from './consolePaths';
import { ConsoleTableSkeleton, InitialsTile, SuperAdminPage, useMarkStale } from './consoleParts';
import { RowActionsMenu, type RowAction } from './RowActionsMenu';
import { consoleKeys, superAdminApi, type Lead, type LeadPatch } from './superAdminApi';

/**
 * Sent with each list request and part of its query key. The pager also falls back to it until a
 * response brings its own per_page.
 */
const PER_PAGE = 20;

/**
 * Typed as a Record over LeadStatus, so adding a status to that union fails to compile until it
 * has a label and colours here. The details panel also reads these labels, as the placeholder of
 * its status picker.
 */
const LEAD_BADGES: Record<LeadStatus, { text: string; cls: string }> = {
  pending: { text: 'Pending OTP', cls: 'bg-amber-50 text-amber-800 ring-amber-200' },
  new: { text: 'New', cls: 'bg-blue-50 text-blue-700 ring-blue-200' },
  contacted: { text: 'Contacted', cls: 'bg-purple-50 text-purple-700 ring-purple-200' },
  qualified: { text: 'Qualified', cls: 'bg-blue-50 text-blue-700 ring-blue-200' },
  converted: { text: 'Converted', cls: 'bg-emerald-50 text-emerald-700 ring-emerald-200' },
  lost: { text: 'Lost', cls: 'bg-slate-100 text-slate-700 ring-slate-200' },
};

/**
 * Pill used in the Status column of the table. It takes just the status, so it can be shown
 * without loading the rest of a lead.
 */
export function LeadStatusBadge({ status }: { status: LeadStatus }) {
  // The type says a match exists, but the status arrives from the server at run time. A value
  // outside the table shows its raw text in the grey style of Lost, where reading cls from
  // undefined would otherwise break the whole table.
  const badge = LEAD_BADGES[status] ?? { text: status, cls: 'bg-slate-100 text-slate-700 ring-slate-200' };
  return <span className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium ring-1 ${badge.cls}`}>{badge.text}</span>;
}

/**
 * Puts the +91 country code in front of whatever phoneLast10Digits returns, so that helper must
 * not hand back a prefix of its own. A result of 9000000000 gives tel:+919000000000. The table's
 * row menu and the details panel both use this link.
 */
export const leadCallLink = (lead: Pick<Lead, 'phone'>) => `tel:+91${phoneLast10Digits(lead.phone)}`;
/**
 * Opening message for the table's row menu. It quotes the business name, which is why its Pick
 * asks for one field more than the dialog's version below.
 */
export const leadRowWhatsAppLink = (lead: Pick<Lead, 'phone' | 'name' | 'business_name'>) =>
  whatsAppMeLink(lead.phone, `Hi ${lead.name}, this is from ${APP_NAME} regarding your registration for ${lead.business_name}.`);
/**
 * Follow-up wording for the details panel. It needs no business name, so callers can pass a
 * smaller object.
 */
export const leadDialogWhatsAppLink = (lead: Pick<Lead, 'phone' | 'name'>) => whatsAppMeLink(lead.phone, `Hi ${lead.name}, following up on your ${APP_NAME} registration.`);

/**
 * Decides on status alone and ignores tenant_id. A lead that is already linked but still marked
 * qualified therefore keeps the convert action, and the form then leaves out the company type and
 * password fields.
 */
const canConvert = (lead: Pick<Lead, 'status'>) => lead.status !== 'converted' && lead.status !== 'lost';

/** Conversion waits only for an unlinked lead whose typed password is 1 to 7 characters long; blanks alone count as none. */
export function conversionBlocked(lead: Pick<Lead, 'tenant_id'> | undefined, password: string): boolean {
  // The loose == null matches both null and undefined, so a lead that has not loaded yet is
  // treated as unlinked. For an unlinked lead, 'abc' has length 3 and blocks, an eight-character
  // password passes, and three spaces trim to nothing and pass. With a tenant_id present the
  // result is false whatever was typed.
  return lead?.tenant_id == null && password.trim() !== '' && password.length <= 7;
}

/**
 * Joins the parts that hold visible text: Pune and Maharashtra give "Pune, Maharashtra", while
 * Pune with a null state gives "Pune" without a stray comma. With neither part the result is
 * empty, and the table uses that to skip the line. Inside this module the name hides the browser's
 * global location object.
 */
function location(lead: Lead): string {
  return [lead.city, lead.state].filter((p) => p != null && p.trim() !== '').join(', ');
}

/**
 * Each tab pairs the filter value sent to the server with the summary count shown as its badge.
 * The two differ for All, whose count is stored under total. The summary type is derived from
 * summaryOf, so a misspelt count name fails to compile. Badges are left off for counts that are
 * not above zero.
 */
const STATUS_TABS: { key: string; label: string; summary: keyof NonNullable<ReturnType<typeof summaryOf>> }[] = [
  { key: '', label: 'All', summary: 'total' },
  { key: 'pending', label: 'Pending OTP', summary: 'pending' },
  { key: 'new', label: 'New', summary: 'new' },
  { key: 'contacted', label: 'Contacted', summary: 'contacted' },
  { key: 'qualified', label: 'Qualified', summary: 'qualified' },
  { key: 'converted', label: 'Converted', summary: 'converted' },
  { key: 'lost', label: 'Lost', summary: 'lost' },
];

function summaryOf(data: { summary?: Record<string, number> } | undefined) {
  // The cast narrows a loose string map to the known count names without checking them at run
  // time. A count missing from the response reads as undefined, which counter() turns into 0 and
  // the tab badges leave out.
  return data?.summary as Record<'total' | LeadStatus, number> | undefined;
}

/**
 * What the convert panel shows after success. While a value of this type is in state, it replaces
 * the form in that panel.
 */
interface ConversionResult {
  name: string;
  /**
   * Filled from the conversion answer and absent when the server sent none, in which case the
   * password block is not rendered. It is held in component state alone and dropped when the panel
   * closes or is opened for another lead.
   */
  generatedPassword?: string;
}

/**
 * Holds the state for the list and both panels. A row click goes through openDetails and a convert
 * action through openConvert; each sets selectedId, which enables the single-lead query, and the
 * panel shows a skeleton until that lead arrives.
 */
export function SuperAdminLeadsPage() {
  const markStale = useMarkStale();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const [page, setPage] = useState(1);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Shared by the details and convert panels, so the same loaded lead serves both when the
  // operator moves from one to the other. Null means no lead is chosen.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [notes, setNotes] = useState('');
  const [editStatus, setEditStatus] = useState<LeadStatus>('new');
  const [convertOpen, setConvertOpen] = useState(false);
  const [convertType, setConvertType] = useState<TenantType>('dairy');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [convertNotes, setConvertNotes] = useState('');
  const [result, setResult] = useState<ConversionResult | null>(null);

  // An empty search or filter becomes undefined, so the request carries no value for it. The same
  // object serves as cache key and request argument; keep it that way, or results could be cached
  // under the wrong filter.
  const params = { page, per_page: PER_PAGE, q: search || undefined, status: filter || undefined };
  // keepPreviousData leaves the old rows in place while another page or filter loads, so isPending
  // is true just when there is nothing to show yet and the skeletons do not flash on each change.
  const list = useQuery({ queryKey: consoleKeys.leadList(params), queryFn: () => superAdminApi.fetchSuperAdminLeads(params), placeholderData: keepPreviousData });
  // While placeholder rows are showing, last_page still belongs to the previous filter or page.
  // Passing undefined then keeps the page number from being judged against a limit that does not
  // apply to the new query.
  usePageWithinLast(page, list.isPlaceholderData ? undefined : list.data?.last_page, setPage);
  const dialogOpen = detailsOpen || convertOpen;
  // With no selection the key falls back to 0 and enabled holds the request back, which is what
  // makes the cast to number in queryFn hold. Requiring an open panel as well stops the lead from
  // being fetched when neither panel shows it.
  const lead = useQuery({ queryKey: consoleKeys.lead(selectedId ?? 0), queryFn: () => superAdminApi.fetchSuperAdminLead(selectedId as number), enabled: dialogOpen && selectedId !== null });
  const selected = lead.data?.lead;

  // The copy of the lead the edited notes and status started from.
  const shownLead = useRef<Lead | null>(null);
  // Seeds the editable fields from the loaded lead and merges them on a reload. Say the lead
  // loaded as new with no notes, the operator typed "call Monday", and Mark Contacted reloads it
  // as contacted. The typed text differs from the earlier notes, so it stays; the chosen status
  // still equals the earlier one, so it moves on to contacted.
  useEffect(() => {
    if (!selected) return;
    // Taken before the ref is overwritten on the next line, because the two state updaters below
    // compare against the earlier copy. A different id gives null, and then both fields come
    // straight from the server.
    const before = shownLead.current?.id === selected.id ? shownLead.current : null;
    shownLead.current = selected;
    // A reload of the same lead ("Mark Contacted") keeps what the operator typed or chose and has not saved.
    setNotes((typed) => (before && typed !== (before.notes ?? '') ? typed : (selected.notes ?? '')));
    setEditStatus((chosen) => (before && chosen !== before.status ? chosen : selected.status));
  }, [selected]);

  // Shared by Mark Contacted and Save, which differ just in the patch they pass, so both buttons
  // show their loading state while either request runs.
  const update = useMutation({
    mutationFn: (patch: LeadPatch) => superAdminApi.updateSuperAdminLead(selectedId as number, patch),
    onSuccess: async () => {
      toast.success('Lead updated');
      await markStale({ kind: 'lead-updated', id: selectedId as number });
    },
    onError: showApiError,
  });
  // Reads the form state directly and takes no argument. Password and notes are trimmed, and blank
  // ones become undefined. A linked lead has no password field, and openConvert cleared the state,
  // so no password goes out for it.
  const convert = useMutation({
    mutationFn: () =>
      superAdminApi.convertLeadToTenant(selectedId as number, {
        user_role: convertType,
        password: password.trim() || undefined,
        notes: convertNotes.trim() || undefined,
      }),
    onSuccess: async (answer) => {
      toast.success('Lead converted to a tenant');
      // Set before the refresh below, so the outcome appears without waiting for it. The name
      // falls back from the tenant's to the lead's business name and then to a fixed word; || also
      // skips an empty name.
      setResult({ name: answer.tenant?.name || selected?.business_name || 'Tenant', generatedPassword: answer.generated_password });
      // The mutation stays pending until this promise settles, so closeConvert, and with it the
      // Done button, takes effect after that.
      await markStale({ kind: 'lead-converted', id: selectedId as number });
    },
    onError: showApiError,
  });

  const openDetails = (id: number) => {
    // Forgetting the earlier copy makes the effect take notes and status from the server.
    // closeDetails does this too, but moving from details to convert closes the panel without it,
    // and reopening the same lead would otherwise bring back unsaved text.
    shownLead.current = null;
    setSelectedId(id);
    setDetailsOpen(true);
  };
  // Can start from a table row or from the details panel. It clears what an earlier conversion
  // left behind, then closes details and opens convert together, so the lead query stays enabled
  // throughout. The company type is not among the resets and keeps the last choice.
  const openConvert = (id: number) => {
    setSelectedId(id);
    setPassword('');
    setPasswordShown(false);
    setConvertNotes('');
    setResult(null);
    setDetailsOpen(false);
    setConvertOpen(true);
  };
  // Clears the selection, which also disables the lead query. The status field needs no reset,
  // because with the ref emptied the next loaded lead sets it.
  const closeDetails = () => {
    shownLead.current = null;
    setDetailsOpen(false);
    setSelectedId(null);
    setNotes('');
  };
  const closeConvert = () => {
    // Refuses to close during a running conversion. Closing would clear selectedId, which the
    // success handler still needs, and the result view with a generated password would have no
    // open panel to appear in.
    if (convert.isPending) return;
    setConvertOpen(false);
    setResult(null);
    setPassword('');
    setConvertNotes('');
    // Keeps the selection if the details panel is open, since that panel reads the same id.
    if (!detailsOpen) setSelectedId(null);
  };

  const summary = summaryOf(list.data);
  // Shows a dash when loading failed and no counts are known, so a failure does not read as zero
  // leads. In other cases a missing count becomes 0.
  const counter = (value: number | undefined) => (list.isError && !summary ? '–' : String(value ?? 0));
  const items = list.data?.items ?? [];

  // Builds the menu for one row. A qualified lead gets four entries; a converted or lost one gets
  // the three contact links, because the spread then adds an empty array.
  const rowActions = (row: Lead): RowAction[] => [
    { label: 'Call', href: leadCallLink(row) },
    { label: 'Email', href: `mailto:${row.email}` },
    { label: 'WhatsApp', href: leadRowWhatsAppLink(row), newTab: true },
    ...(canConvert(row) ? [{ label: 'Convert To Tenant', onSelect: () => openConvert(row.id) }] : []),
  ];

  return (
    <SuperAdminPage title="Leads" subtitle="Registration pipeline: OTP, follow-up, and convert to tenants.">
      {list.isPending && !summary ? (
        <StatCardsSkeleton count={5} />
      ) : (
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
          <StatCard size="sm" icon={<LeadsIcon className="size-5" />} iconCls="bg-slate-500" label="Total leads" value={counter(summary?.total)} />
          <StatCard size="sm" icon={<LeadsIcon className="size-5" />} iconCls="bg-amber-500" label="Pending OTP" value={counter(summary?.pending)} />
          <StatCard size="sm" icon={<LeadsIcon className="size-5" />} iconCls="bg-blue-500" label="New" value={counter(summary?.new)} />
          <StatCard size="sm" icon={<PhoneIcon className="size-5" />} iconCls="bg-purple-500" label="Contacted" value={counter(summary?.contacted)} />
          <StatCard size="sm" icon={<BuildingIcon className="size-5" />} iconCls="bg-emerald-500" label="Converted" value={counter(summary?.converted)} />
        </div>
      )}
      <div className="flex flex-col gap-3 lg:flex-row lg:items-center lg:justify-between">
        <div className="min-w-0 overflow-x-auto">
          <SegmentedTabs
            aria-label="Lead status"
            value={filter}
            onChange={(key) => {
              setFilter(key);
              // The new filter may have fewer pages than the old one, so page 7 of All might not
              // exist under Lost. Both updates are batched into one render, so no request goes out
              // for the new filter with the old page.
              setPage(1);
            }}
            items={STATUS_TABS.map((tab) => ({ key: tab.key, label: tab.label, badge: summary && summary[tab.summary] > 0 ? summary[tab.summary] : undefined }))}
          />
        </div>
        <SearchBox
          className="lg:w-80"
          label="Search leads"
          placeholder="Search name, business, email, phone…"
          onSearch={(text) => {
            setSearch(text);
            // A new search starts from the first page for the same reason as a new filter.
            setPage(1);
          }}
        />
      </div>
      {list.isPending ? (
        <ConsoleTableSkeleton rows={8} cols={6} />
      ) : (
        <div className="ui-card overflow-x-auto">
          <table className="w-full text-left text-sm md:min-w-[52rem]">
            <thead className="bg-canvas-soft text-xs font-semibold text-muted uppercase">
              <tr>
                <th className="px-4 py-2.5">Contact</th>
                <th className="hidden px-4 py-2.5 md:table-cell">Mobile Number</th>
                <th className="hidden px-4 py-2.5 md:table-cell">Company Name</th>
                <th className="px-4 py-2.5">Status</th>
                <th className="hidden px-4 py-2.5 md:table-cell">Registered</th>
                <th className="px-4 py-2.5 text-right">Actions</th>
              </tr>
            </thead>
            <tbody>
              {list.isError && items.length === 0 ? (
                <EmptyTableRow colSpan={6} title="Could not load leads." />
              ) : items.length === 0 ? (
                <EmptyTableRow colSpan={6} title="No leads found" />
              ) : (
                items.map((row) => (
                  <tr key={row.id} className="border-t border-line">
                    <td className="px-4 py-3">
                      <div className="flex items-center gap-3">
                        <InitialsTile text={nameInitials(row.name)} />
                        <div className="min-w-0">
                          <button type="button" className="ui-link block max-w-56 truncate text-left" onClick={() => openDetails(row.id)}>
                            {row.name}
                          </button>
                          <div className="truncate text-xs text-muted">{row.email}</div>
                          <div className="truncate text-xs text-muted md:hidden">
                            {[row.business_name, displayPhone10(row.phone)].filter(Boolean).join(' · ')}
                          </div>
                        </div>
                      </div>
                    </td>
                    <td className="hidden px-4 py-3 font-mono text-xs md:table-cell">{displayPhone10(row.phone)}</td>
                    <td className="hidden px-4 py-3 md:table-cell">
                      {row.tenant_id != null ? (
                        <Link to={SUPER_ADMIN_PATHS.tenantDetail(row.tenant_id)} className="ui-link inline-flex items-center gap-1">
                          <BuildingIcon className="size-3.5" />
                          {row.business_name}
                        </Link>
                      ) : (
                        <span className="text-ink">{row.business_name}</span>
                      )}
                      {location(row) ? <div className="text-xs text-muted">{location(row)}</div> : null}
                    </td>
                    <td className="px-4 py-3">
                      <LeadStatusBadge status={row.status} />
                    </td>
                    <td className="hidden px-4 py-3 text-muted md:table-cell">{formatConsoleDate(row.created_at)}</td>
                    <td className="px-4 py-3 text-right">
                      <RowActionsMenu label={`Actions for ${row.name}`} actions={rowActions(row)} />
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      )}
      <Pagination currentPage={page} lastPage={list.data?.last_page ?? 1} total={list.data?.total} perPage={list.data?.per_page ?? PER_PAGE} onPageChange={setPage} />

      <OverlayPanel open={detailsOpen} onClose={closeDetails} variant="modal" width="lg" title={selected?.name || 'Lead details'} subtitle={selected?.business_name}>
        {!selected ? (
          <div className="space-y-4">
            <TabPillsSkeleton count={3} />
            <FormCardSkeleton rows={5} title={false} />
          </div>
        ) : (
          <div className="space-y-5">
            <div className="flex flex-wrap gap-2">
              <a href={leadCallLink(selected)} className="ui-btn ui-btn-secondary h-9 px-3 text-sm">
                <PhoneIcon className="size-4" />
                Call
              </a>
              <a href={`mailto:${selected.email}`} className="ui-btn ui-btn-secondary h-9 px-3 text-sm">
                <MailIcon className="size-4" />
                Email
              </a>
              <a href={leadDialogWhatsAppLink(selected)} target="_blank" rel="noopener noreferrer" className="ui-btn h-9 bg-emerald-700 px-3 text-sm text-white hover:bg-emerald-800">
                <WhatsAppIcon className="size-4" />
                WhatsApp
              </a>
              <LoadingButton className="ui-btn ui-btn-secondary h-9 px-3 text-sm" loading={update.isPending} loadingText="Updating…" onClick={() => update.mutate({ mark_contacted: true })}>
                Mark Contacted
              </LoadingButton>
            </div>
            <dl className="grid grid-cols-1 gap-3 text-sm sm:grid-cols-2">
              <div>
                <dt className="text-xs text-muted">Email</dt>
                <dd className="break-words text-ink">{selected.email}</dd>
              </div>
              <div>
                <dt className="text-xs text-muted">Phone</dt>
                <dd className="font-mono text-ink">{displayPhone10(selected.phone)}</dd>
              </div>
              <div>
                <dt className="text-xs text-muted">Registered</dt>
                <dd className="text-ink">{formatConsoleDateTime(selected.created_at)}</dd>
              </div>
              <div>
                <dt className="text-xs text-muted">Last contacted</dt>
                <dd className="text-ink">{formatConsoleDateTime(selected.contacted_at)}</dd>
              </div>
              {selected.tenant_id != null ? (
                <div className="sm:col-span-2">
                  <dt className="text-xs text-muted">Linked tenant</dt>
                  <dd>
                    <Link to={SUPER_ADMIN_PATHS.tenantDetail(selected.tenant_id)} className="ui-link inline-flex items-center gap-1">
                      <BuildingIcon className="size-3.5" />
                      {selected.tenant?.name || `Tenant #${selected.tenant_id}`}
                    </Link>
                  </dd>
                </div>
              ) : null}
            </dl>
            <SelectField label="Status">
              {(labelId) => (
                <Select
                  aria-labelledby={labelId}
                  value={editStatus}
                  onChange={(v) => setEditStatus(v as LeadStatus)}
                  options={LEAD_STATUS_CHOICES}
                  placeholder={LEAD_BADGES[editStatus]?.text}
                />
              )}
            </SelectField>
            <TextAreaField label="Notes" className="[&_textarea]:min-h-[100px]" placeholder="Call notes, follow-up date, deal discussion…" value={notes} onValue={setNotes} />
            <div className="flex flex-wrap justify-end gap-2">
              {canConvert(selected) ? (
                <button type="button" className="ui-btn ui-btn-secondary" onClick={() => openConvert(selected.id)}>
                  Convert To Tenant
                </button>
              ) : null}
              <LoadingButton className="ui-btn ui-btn-primary" loading={update.isPending} loadingText="Saving…" onClick={() => update.mutate({ status: editStatus, notes })}>
                Save
              </LoadingButton>
            </div>
          </div>
        )}
      </OverlayPanel>

      <OverlayPanel open={convertOpen} onClose={closeConvert} variant="modal" width="lg" title="Convert lead" subtitle={selected?.business_name} busy={convert.isPending}>
        {result ? (
          <div className="space-y-4">
            <div className="flex items-start gap-3 rounded-xl border border-emerald-200 bg-emerald-50 p-4 text-emerald-900">
              <CheckIcon className="mt-0.5 size-5 shrink-0" />
              <div className="min-w-0">
                <div className="font-semibold">The tenant was created.</div>
                <div className="text-sm">{result.name}</div>
                {result.generatedPassword ? (
                  <div className="mt-3 text-sm">
                    <div>
                      Login password: <code className="rounded bg-white px-1.5 py-0.5 font-mono text-ink">{result.generatedPassword}</code>
                    </div>
                    <p className="mt-1">Share this password with the customer. It is not shown again.</p>
                  </div>
                ) : null}
              </div>
            </div>
            <button type="button" className="ui-btn ui-btn-primary w-full" onClick={closeConvert}>
              Done
            </button>
          </div>
        ) : !selected ? (
          <div className="space-y-4">
            <TabPillsSkeleton count={3} />
            <FormCardSkeleton rows={4} title={false} />
          </div>
        ) : (
          <form
            className="space-y-4"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // panel's state.
              event.preventDefault();
              // Applies the same test that disables the submit button, so the rule holds for a
              // submit event however it was raised.
              if (!conversionBlocked(selected, password)) convert.mutate();
            }}
          >
            <div className="rounded-xl bg-canvas p-3 text-sm">
              <div className="font-medium text-ink">{[selected.name, selected.email, displayPhone10(selected.phone)].filter(Boolean).join(' · ')}</div>
              <div className="text-ink-soft">{selected.business_name}</div>
            </div>
            {selected.tenant_id == null ? (
              <>
                <SelectField label="Company type">
                  {(labelId) => <Select aria-labelledby={labelId} value={convertType} onChange={(v) => setConvertType(v as TenantType)} options={LEAD_TENANT_TYPE_OPTIONS} />}
                </SelectField>
                <PasswordField
                  label="Login password"
                  autoComplete="new-password"
                  placeholder="Min 8 characters (auto-generated if blank)"
                  hint="Required for OTP-incomplete leads. Share with the customer after conversion."
                  shown={passwordShown}
                  onToggle={() => setPasswordShown((s) => !s)}
                  value={password}
                  onValue={setPassword}
                />
              </>
            ) : null}
            <TextField label="Notes" value={convertNotes} onValue={setConvertNotes} />
            <LoadingButton type="submit" className="ui-btn ui-btn-primary w-full" loading={convert.isPending} loadingText="Converting…" disabled={conversionBlocked(selected, password)}>
              Create tenant
            </LoadingButton>
          </form>
        )}
      </OverlayPanel>
    </SuperAdminPage>
  );
}
