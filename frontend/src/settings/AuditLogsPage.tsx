/*
 * Shows a filterable, paged list of audit entries to a plant admin who has a tenant, and a
 * skeleton until there is data to show. A single filter object drives everything: its fields build
 * the query key, so changing one fetches a new result, while the previous rows stay visible until
 * that arrives. Changing a filter goes through `change`, which returns to page 1; the pager sets
 * the page directly. The rows are drawn as cards on a phone and as a table otherwise, and both
 * share one open entry id, so a single entry is expanded at a time.
 */
import { Fragment, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  AUDIT_ACTION_FILTER_OPTIONS,
  AUDIT_MODULE_FILTER_OPTIONS,
  auditActionBadgeClass,
  auditActionLabel,
  auditClientLabel,
  auditTimestampParts,
  describeAuditActivity,
  hasAuditDetails,
  type AuditTone,
} from '../../../core/auditLog';
import { isPlantAdmin } from '../../../core/roles';
import { textKey } from '../../../core/textKey';
import { useAuthStore } from '../data/authStore';
import { useIsPhoneWidth } from '../data/viewport';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { positiveServerId } from '../../../core/ids';
import { defaultAuditRange, fetchAuditLogs, type AuditLogFilter } from '../records/auditLogs';
import { DatePicker } from '../ui/DatePicker';
import { useTranslation } from '../ui/i18n';
import { IconButton } from '../ui/IconButton';
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from '../ui/icons';
import { Select } from '../ui/Select';
import { ListPageSkeleton } from '../ui/Skeletons';
import { Tooltip } from '../ui/Tooltip';
import { AuditLogDetails } from './AuditLogDetails';
import { SettingsPageHeader } from './SettingsPageHeader';

/**
 * The Record type demands a class string for each AuditTone, so a tone added in core fails to
 * compile until it has an entry here. The Tailwind class names are written out whole because
 * Tailwind finds them by scanning source text; names assembled from pieces would get no styles.
 */
const TONE_CLASS: Readonly<Record<AuditTone, string>> = {
  green: 'bg-emerald-50 text-emerald-700 ring-emerald-200',
  blue: 'bg-sky-50 text-sky-700 ring-sky-200',
  red: 'bg-red-50 text-red-700 ring-red-200',
  purple: 'bg-violet-50 text-violet-700 ring-violet-200',
  grey: 'bg-slate-100 text-slate-700 ring-slate-200',
  yellow: 'bg-amber-50 text-amber-800 ring-amber-200',
};

/**
 * The labels are only marked with textKey here, since the translation hook cannot run at module
 * level; the page passes them through t when it renders, so they follow the current language.
 */
const SCOPE_OPTIONS = [
  { value: 'all', label: textKey('All Staff') },
  { value: 'operators', label: textKey('Operators Only') },
] as const;

/**
 * The header cells stick to the top of the scrolling div around the table, not to the window. They
 * need their own background and z-index, or the rows would show through as they scroll beneath.
 */
const HEAD = 'sticky top-0 z-10 border-b border-line bg-canvas-soft px-3 py-2.5 text-left text-caption font-semibold uppercase tracking-wide text-muted';
const CELL = 'border-b border-line px-3 py-2.5 align-top text-label text-ink';

/**
 * The action code is turned into a tone by auditActionBadgeClass, and the tone picks the classes
 * from TONE_CLASS. The visible label comes from the same code, so colour and wording cannot refer
 * to different actions.
 */
function ActionBadge({ action }: { action: string }) {
  const { t } = useTranslation();
  return (
    <span className={`inline-flex whitespace-nowrap rounded-full px-2 py-0.5 text-caption font-semibold ring-1 ring-inset ${TONE_CLASS[auditActionBadgeClass(action)]}`}>
      {auditActionLabel(action, t)}
    </span>
  );
}

/**
 * Keeps no state of its own: the page decides which entry is open and passes that in. The label
 * and aria-expanded change together, so screen readers hear the state that sighted users see from
 * the turned chevron.
 */
function DetailsToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton
      label={open ? t('Hide details') : t('View details')}
      aria-expanded={open}
      icon={ChevronDownIcon}
      iconClassName={`size-4 transition-transform ${open ? 'rotate-180' : ''}`}
      onClick={onToggle}
    />
  );
}

/**
 * The id sits on the caption, and the control passed as children must name the same id in
 * aria-labelledby. The two are separate literals at the call site; if they drift apart, the
 * control loses its accessible name.
 */
function FilterField({ label, id, children }: { label: string; id: string; children: React.ReactNode }) {
  return (
    <div className="min-w-0">
      <span id={id} className="mb-1 block text-caption font-semibold text-muted">
        {label}
      </span>
      {children}
    </div>
  );
}

/** Who changed what, page by page, for plant owners; a page seen once is shown again offline. */
export function AuditLogsPage() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const tenantId = positiveServerId(user?.tenant_id);
  // Both conditions matter. The role decides who may look, and the non-null tenant is what makes
  // the `tenantId as number` cast in the query sound, because the query is enabled by this same
  // flag.
  const allowed = isPlantAdmin(user) && tenantId !== null;
  // The initialiser function runs once, on mount, so the default dates stay put across renders
  // even if the billing cycle plan changes while the page is open.
  const [range] = useState(() => defaultAuditRange(currentBillingCyclePlan()));
  // Pages count from 1. No control on this page patches userId, and it is not part of the query
  // key; a field that gains a control must join the key too, or changing it would not trigger a
  // fetch.
  const [filter, setFilter] = useState<AuditLogFilter>({ module: '', action: '', userId: '', page: 1, dateFrom: range.dateFrom, dateTo: range.dateTo, operatorScope: 'all' });
  // One id rather than a set, so opening an entry closes the one before. It is not cleared when
  // the page or a filter changes: an id missing from the current rows matches nothing, and the
  // entry shows open again if it comes back into view.
  const [openId, setOpenId] = useState<number | null>(null);
  const phone = useIsPhoneWidth();

  // keepPreviousData hands over the last result while a new key loads. Without it, query.data
  // would be undefined after each filter or page change, and the early return below would swap the
  // whole page, filters included, for the skeleton.
  const query = useQuery({
    queryKey: ['audit-logs', tenantId, filter.page, filter.dateFrom, filter.dateTo, filter.operatorScope, filter.module, filter.action],
    queryFn: () => fetchAuditLogs(tenantId as number, filter), // enabled only with a tenant
    enabled: allowed,
    placeholderData: keepPreviousData,
  });

  // This covers two cases with one picture: the first load, and a user who is not allowed, whose
  // disabled query fetches nothing. The hooks must all stay above this return, because React needs
  // them called in the same order on every render.
  if (!allowed || !query.data) return <ListPageSkeleton />;

  // page: 1 comes after the patch and so wins over it. Someone on page 4 who picks another module
  // asks for page 1 of the new result, not for a page 4 that may not exist. For the same reason
  // the pager cannot use this function and calls setFilter itself.
  const change = (patch: Partial<AuditLogFilter>) => setFilter((was) => ({ ...was, ...patch, page: 1 }));
  const { logs, meta, source } = query.data;
  // An empty list has two meanings, told apart by source: 'empty' gives the message that the log
  // could not be loaded, while other sources mean the chosen range simply holds no entries.
  const emptyText =
    source === 'empty' ? t('Could not load the audit log. Connect to the internet and try again.') : t('No audit logs found for this range');
  // The server's page number wins over the requested one. While page 3 loads, the kept rows and
  // meta still belong to page 2, so the pager reads 2, and a second press on Next asks for 3 again
  // instead of skipping to 4.
  const current = meta?.current_page ?? filter.page;
  // Without meta there is taken to be one page, and the pager below is not drawn.
  const last = meta?.last_page ?? 1;

  // The two date pickers limit each other: From may not pass To, and To may not precede From. The
  // scope select maps whatever it returns to 'operators' or 'all', which keeps the filter within
  // its type. The section has a capped height and scrolls inside, so filters and pager stay in
  // place around a long list.
  return (
    <div>
      <SettingsPageHeader title={t('Audit Logs')} subtitle={t('Full history of who changed what across this branch.')} />
      <div className="ui-card mb-4 grid grid-cols-2 gap-3 p-3 sm:p-4 lg:grid-cols-5">
        <FilterField label={t('From')} id="audit-from">
          <DatePicker aria-labelledby="audit-from" value={filter.dateFrom} max={filter.dateTo} onChange={(dateFrom) => change({ dateFrom })} />
        </FilterField>
        <FilterField label={t('To')} id="audit-to">
          <DatePicker aria-labelledby="audit-to" value={filter.dateTo} min={filter.dateFrom} onChange={(dateTo) => change({ dateTo })} />
        </FilterField>
        <FilterField label={t('Scope')} id="audit-scope">
          <Select
            aria-labelledby="audit-scope"
            value={filter.operatorScope}
            options={SCOPE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
            onChange={(value) => change({ operatorScope: value === 'operators' ? 'operators' : 'all' })}
          />
        </FilterField>
        <FilterField label={t('Module')} id="audit-module">
          <Select
            aria-labelledby="audit-module"
            value={filter.module}
            options={AUDIT_MODULE_FILTER_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
            onChange={(value) => change({ module: String(value) })}
          />
        </FilterField>
        <div className="col-span-2 lg:col-span-1">
          <FilterField label={t('Action')} id="audit-action">
            <Select
              aria-labelledby="audit-action"
              value={filter.action}
              options={AUDIT_ACTION_FILTER_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
              onChange={(value) => change({ action: String(value) })}
            />
          </FilterField>
        </div>
      </div>

      <section className="ui-card flex min-h-[18rem] max-h-[calc(100dvh-14rem)] flex-col overflow-hidden p-0" aria-busy={query.isFetching}>
        {logs.length === 0 ? (
          <p className="m-auto max-w-sm px-4 py-10 text-center text-label text-muted">{emptyText}</p>
        ) : phone ? (
          <ul className="min-h-0 flex-1 divide-y divide-line overflow-y-auto">
            {logs.map((entry) => {
              const stamp = auditTimestampParts(entry.created_at);
              const client = auditClientLabel(entry);
              // Compared with the same openId as in the table, so an entry stays expanded when the
              // window crosses the phone width and the layout switches.
              const open = openId === entry.id;
              return (
                <li key={entry.id} className={`px-3 py-3 ${open ? 'bg-canvas-soft' : ''}`}>
                  <div className="flex items-start gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="break-words text-label text-ink">{describeAuditActivity(entry, t)}</p>
                      <p className="mt-1 text-caption text-muted">
                        <span className="font-medium text-ink-soft">{entry.user?.name || t('System')}</span>
                        {client && ` · ${client}`}
                      </p>
                      <p className="text-caption tabular-nums text-muted">
                        {stamp.date}, {stamp.time}
                      </p>
                    </div>
                    <div className="flex shrink-0 flex-col items-end gap-1">
                      <ActionBadge action={entry.action} />
                      {hasAuditDetails(entry) && <DetailsToggle open={open} onToggle={() => setOpenId(open ? null : entry.id)} />}
                    </div>
                  </div>
                  {open && <AuditLogDetails entry={entry} />}
                </li>
              );
            })}
          </ul>
        ) : (
          <div className="min-h-0 flex-1 overflow-auto">
            <table className="w-full min-w-[44rem] border-collapse">
              <thead>
                <tr>
                  <th scope="col" className={`${HEAD} w-32`}>
                    {t('When')}
                  </th>
                  <th scope="col" className={`${HEAD} w-40`}>
                    {t('Who')}
                  </th>
                  <th scope="col" className={HEAD}>
                    {t('Activity')}
                  </th>
                  <th scope="col" className={`${HEAD} w-32`}>
                    {t('Action')}
                  </th>
                  <th scope="col" className={`${HEAD} w-12`}>
                    <span className="sr-only">{t('Details')}</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {logs.map((entry) => {
                  const stamp = auditTimestampParts(entry.created_at);
                  // When there is a client label, the tooltip adds the IP address, or repeats the
                  // label if none was recorded. The tabIndex lets keyboard users focus the text to
                  // reach the tooltip.
                  const client = auditClientLabel(entry);
                  const open = openId === entry.id;
                  // An open entry yields two sibling rows, so the key has to sit on a Fragment
                  // around both. The details cell spans 5 columns, the number of header cells;
                  // adding a column means raising colSpan as well.
                  return (
                    <Fragment key={entry.id}>
                      <tr className={open ? 'bg-canvas-soft' : ''}>
                        <td className={`${CELL} whitespace-nowrap tabular-nums`}>
                          <span className="block">{stamp.date}</span>
                          <span className="block text-caption text-muted">{stamp.time}</span>
                        </td>
                        <td className={CELL}>
                          <span className="block font-medium">{entry.user?.name || t('System')}</span>
                          {client && (
                            <Tooltip content={entry.ip_address || client}>
                              <span tabIndex={0} className="block text-caption text-muted">
                                {client}
                              </span>
                            </Tooltip>
                          )}
                        </td>
                        <td className={`${CELL} break-words`}>{describeAuditActivity(entry, t)}</td>
                        <td className={CELL}>
                          <ActionBadge action={entry.action} />
                        </td>
                        <td className={`${CELL} text-right`}>
                          {hasAuditDetails(entry) && <DetailsToggle open={open} onToggle={() => setOpenId(open ? null : entry.id)} />}
                        </td>
                      </tr>
                      {open && (
                        <tr>
                          <td colSpan={5} className="border-b border-line bg-canvas-soft px-3 pb-3">
                            <AuditLogDetails entry={entry} />
                          </td>
                        </tr>
                      )}
                    </Fragment>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {meta && meta.last_page > 1 && (
        <div className="mt-3 flex flex-wrap items-center justify-between gap-2">
          <p className="text-label text-muted">{t('{{total}} entries · Page {{current}} of {{last}}', { total: meta.total, current, last })}</p>
          <div className="flex gap-2">
            <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" disabled={current <= 1} onClick={() => setFilter((was) => ({ ...was, page: Math.max(1, current - 1) }))}>
              <ChevronLeftIcon className="size-4" />
              {t('Prev')}
            </button>
            <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" disabled={current >= last} onClick={() => setFilter((was) => ({ ...was, page: current + 1 }))}>
              {t('Next')}
              <ChevronRightIcon className="size-4" />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
