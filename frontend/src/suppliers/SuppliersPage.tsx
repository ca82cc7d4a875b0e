/*
 * Shows a tenant's suppliers from the device's database and lets the user search, filter, page,
 * edit, print and download them. One query copies the server's list into the local database and
 * then invalidates a second query, which reads the whole local list into memory. Filtering, cards,
 * paging and exports all derive from that in-memory list, so they need no further request. Plant
 * admins also get an import dialog and a list of pending supplier edits; approving one patches the
 * cached supplier and then invalidates the supplier queries.
 */
import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { format as formatDate } from 'date-fns';
import { now } from '../../../core/clock';
import { supplierTradeLabel } from '../../../core/entryText';
import { formatNumber, formatPlaceCase, resolveBranchName } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { isPlantAdmin } from '../../../core/roles';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { textKey } from '../../../core/textKey';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { useLocalStoreReady } from '../data/localStoreReady';
import { rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { isOfflineMode } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { approveSupplierChangeRequest, declineSupplierChangeRequest, listSupplierChangeRequests } from '../records/supplierChangeRequests';
import { getLocalSupplierById, type Supplier } from '../records/supplierLookup';
import { mirrorSuppliersIntoLocalDb, searchOfflineSuppliers, supplierMatchesFilter } from '../records/supplierRepository';
import { supplierService } from '../records/supplierService';
import { ActiveBadge } from '../ui/ActiveBadge';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { downloadBlob } from '../ui/downloadBlob';
import { CSV_BOM } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { DownloadIcon, PencilIcon, PersonIcon, PlusIcon, PrinterIcon } from '../ui/icons';
import { IconButton, IconLink } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { MilkTypeTag } from '../ui/MilkTypeTag';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { NoticeBanner } from '../ui/NoticeBanner';
import { Pagination } from '../ui/Pagination';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { SearchBox } from '../ui/SearchBox';
import { Select } from '../ui/Select';
import { StatCardsSkeleton, statCardsGridClass, TableSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { SupplierFormDrawer } from './SupplierFormDrawer';
import { SupplierImportDialog } from './SupplierImportDialog';
import { SupplierNameWithCode } from './SupplierNameWithCode';
import { supplierUpdatedInCaches } from './supplierListCache';
import { buildSupplierDirectoryCsv, buildSupplierDirectoryHtml, buildSupplierDirectoryPdf } from './supplierDirectory';
import { lastPageOf, pageRows, supplierCards, supplierFilterLabel, SUPPLIERS_PAGE_SIZE } from './suppliersPageModel';

/**
 * The tenant's suppliers: searched and filtered on the device at once, refreshed from the server
 * when the page opens and after an edit, an import or a review (all of which refresh "suppliers").
 */

const ALL_ROWS = 1_000_000;
const FULL_LIST_TIMEOUT_MS = 20_000;

/**
 * The empty value means no filter and becomes null before matching. Labels stay as keys here and
 * are translated during render, where t is available.
 */
const MILK_TYPE_OPTIONS = [
  { value: '', label: textKey('All Types') },
  { value: 'cow', label: textKey('Cow') },
  { value: 'buffalo', label: textKey('Buffalo') },
  { value: 'both', label: textKey('Both') },
];
const TRADE_TYPE_OPTIONS = [
  { value: '', label: textKey('Purchaser & Seller') },
  { value: 'purchase', label: textKey('Purchaser') },
  { value: 'sell', label: textKey('Seller') },
];

/** The whole list from the server into the device; a failed or empty answer tries the seeding fetch once more. */
async function refreshSuppliersFromServer(): Promise<number> {
  // Zero stands for "nothing mirrored by the main request": offline, an empty answer and a failure
  // all return it, so it does not mean the tenant has no suppliers.
  if (isOfflineMode()) return 0;
  try {
    // Must be read before the request goes out. The mirror step gets this earlier state along with
    // the answer, so a supplier renamed or deleted here while the request was running is not put
    // back by the older server list.
    const before = await rowsBeforeRequest(localDb.suppliers);
    const list = (await supplierService.all(FULL_LIST_TIMEOUT_MS)).data;
    // An empty list is never mirrored, so it cannot replace what the device already holds; it
    // falls through to the seeding fetch.
    if (Array.isArray(list) && list.length > 0) {
      await mirrorSuppliersIntoLocalDb(list, before);
      return list.length;
    }
  } catch {
    // Silent: the device's list stands.
  }
  // The rejection is swallowed so that the caller still goes on to reread the device's list,
  // whatever part of the refresh failed.
  await seedSuppliersIntoLocalDbFromRest().catch(() => undefined);
  return 0;
}

/**
 * The calendar day in the device's time zone, taken from the app's clock; used in download file
 * names.
 */
function today(): string {
  return formatDate(new Date(now()), 'yyyy-MM-dd');
}

/**
 * Groups thousands, so 5000 becomes 5,000. The fallback makes an empty result from the formatter
 * show as 0.
 */
function grouped(n: number): string {
  return formatNumber(n, 0, { useGrouping: true }) || '0';
}

/**
 * Anything but a string, and a string of blanks, shows a dash instead of a link. The trimmed text
 * is used for both the link and its label.
 */
function telLink(mobile: unknown) {
  const text = typeof mobile === 'string' ? mobile.trim() : '';
  return text === '' ? (
    '-'
  ) : (
    <a href={`tel:${text}`} className="text-brand-700 hover:underline">
      {text}
    </a>
  );
}

export function SuppliersPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const phone = useIsPhoneWidth();
  const user = useAuthStore((s) => s.user);
  // Null without a usable tenant id. Both queries are then disabled, which is what makes the later
  // casts of tenantId to number hold.
  const tenantId = positiveServerId(user?.tenant_id);
  const settings = useSettingsStore((s) => s.settings);
  const ready = useLocalStoreReady();
  // Gates the import action, the import dialog and the pending edits. Its null check is what lets
  // those children take tenantId as a number.
  const reviewer = isPlantAdmin(user) && tenantId !== null;

  // Holds the text last reported by the search box. The box is not given this value back, so
  // setting it here does not change what the box displays.
  const [search, setSearch] = useState('');
  const [milkType, setMilkType] = useState('');
  const [tradeType, setTradeType] = useState('');
  const [page, setPage] = useState(1);
  // A null supplierId opens the drawer for a new supplier, a number opens that supplier for
  // editing. Closing changes only the open flag and keeps the id.
  const [editor, setEditor] = useState<{ open: boolean; supplierId: number | null }>({ open: false, supplierId: null });
  const [importOpen, setImportOpen] = useState(false);
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);
  // Used as the search box's React key: a new number mounts a fresh box and so drops the text
  // typed into the old one.
  const [searchBoxKey, setSearchBoxKey] = useState(0);
  const [pdfBusy, setPdfBusy] = useState(false);

  // Shares the "suppliers" key prefix with the device query, so one invalidation of that prefix
  // reaches both. Network mode "always" lets it run without a connection, where it ends at once
  // with 0 instead of staying paused.
  const refresh = useQuery({
    queryKey: ['suppliers', tenantId, 'server'],
    queryFn: async () => {
      const count = await refreshSuppliersFromServer();
      // Runs even for a count of 0, since the seeding fetch may have changed the device's rows.
      // The key names the device query alone; the bare "suppliers" prefix would also match this
      // query while it is still running.
      await queryClient.invalidateQueries({ queryKey: ['suppliers', tenantId, 'device'] });
      return count;
    },
    enabled: tenantId !== null && ready,
    refetchOnWindowFocus: false,
    retry: false,
    networkMode: 'always',
  });
  // Network mode "always" matters here because the rows come from the local database and must
  // appear without a connection.
  const list = useQuery({
    // The whole list, read once: the search and filters then run over it in memory, at once.
    queryKey: ['suppliers', tenantId, 'device'],
    // The query is disabled while tenantId is null, so the cast holds. The very large page size
    // makes page 1 the whole list.
    queryFn: () => searchOfflineSuppliers({ tenantId: tenantId as number, page: 1, per_page: ALL_ROWS }),
    enabled: tenantId !== null && ready,
    placeholderData: (previous) => previous,
    networkMode: 'always',
  });
  // Everything below works on this filtered list: the cards, the pages, the print and both
  // downloads. An empty milk or trade choice becomes null, meaning no restriction.
  const suppliers = useMemo(
    () => (list.data?.items ?? []).filter((s) => supplierMatchesFilter(s, { search, type: milkType || null, tradeType: tradeType || null })),
    [list.data, search, milkType, tradeType],
  );
  const total = suppliers.length;
  // A disabled query counts as pending, so without the tenant check a user with no tenant would
  // see the skeleton forever. The second part keeps the skeleton up while nothing matches but the
  // server may still bring rows, so "No suppliers found" does not flash on a new device.
  const firstLoad = tenantId !== null && (list.isPending || (suppliers.length === 0 && refresh.isPending));
  const lastPage = lastPageOf(total);

  // The list now follows a change of search in the same render: back to page 1 must come last.
  useEffect(() => {
    // Needed when the list shrinks without a filter change. With 51 suppliers and page 2 open,
    // deleting one leaves 50 on a single page, and the page number moves to 1.
    if (page > lastPage) setPage(lastPage);
  }, [page, lastPage]);
  // Effects run in order and the last setPage wins. On page 100, a filter that leaves 34 pages
  // first asks for page 34 above and then for page 1 here; swapped, the user would land on page
  // 34.
  useEffect(() => {
    setPage(1);
  }, [search, milkType, tradeType]);

  // Counts what the filters leave, not the whole directory: with the cow filter on, the buffalo
  // card shows 0.
  const cards = useMemo(() => supplierCards(suppliers), [suppliers]);
  // The effects correct the page only after a render, so this render may still hold an old number.
  // Page 100 of a list now 34 pages long takes the rows of page 34 here instead of reading past
  // the end.
  const rows = pageRows(suppliers, Math.min(page, lastPage));
  const filterLabel = supplierFilterLabel(milkType, tradeType, search, t);
  const branchName = resolveBranchName(settings, user?.tenant?.name);
  // Follows the filtered list, so a search without matches disables print and download even when
  // the tenant has suppliers.
  const outputsDisabled = firstLoad || suppliers.length === 0;

  const openPrint = () => {
    if (suppliers.length === 0) {
      toast.error(t('No suppliers to print.'));
      return;
    }
    const watermark = typeof settings.print_watermark_url === 'string' ? settings.print_watermark_url : '';
    // The preview keeps the HTML built at this moment; a later refresh of the list does not alter
    // it. A non-null string opens the modal, and closing sets it back to null.
    setPreviewHtml(buildSupplierDirectoryHtml({ suppliers, filterLabel, branchName, print_watermark_url: watermark }));
  };

  // Exports every supplier the filters leave, not just the visible page. The PDF also receives the
  // filter label and branch name, while the CSV is built from the rows alone.
  const download = async (format: DownloadFormat) => {
    // Checked again here because the print preview's PDF button calls this too and is not tied to
    // outputsDisabled.
    if (suppliers.length === 0) {
      toast.error(t('No suppliers to download.'));
      return;
    }
    const fileName = `suppliers-${today()}.${format}`;
    try {
      if (format === 'csv') {
        // The prefix has to come first, as a byte order mark counts only at the very start of a
        // file.
        downloadBlob(new Blob([CSV_BOM + buildSupplierDirectoryCsv(suppliers)], { type: 'text/csv;charset=utf-8' }), fileName);
        toast.success(t('CSV downloaded'));
      } else {
        // Only the PDF is awaited, so only it needs a busy flag; the CSV is built and handed over
        // in one go. The finally block clears the flag after a failure as well, so the preview's
        // button does not stay busy.
        setPdfBusy(true);
        downloadBlob(await buildSupplierDirectoryPdf({ suppliers, filterLabel, branchName }), fileName);
        toast.success(t('PDF downloaded'));
      }
    } catch {
      // The format goes in as upper case, so "pdf" reads as PDF in the message.
      toast.error(t('Could not download {{format}}', { format: format.toUpperCase() }));
    } finally {
      setPdfBusy(false);
    }
  };

  const openNew = () => setEditor({ open: true, supplierId: null });
  // Clears the filters so that they cannot hide the supplier just added. The filter effect returns
  // to page 1 only if one of them really changed.
  const onCreated = () => {
    setSearch('');
    setMilkType('');
    setTradeType('');
    // Clearing the search state leaves the old text in the box, so the box itself is replaced.
    setSearchBoxKey((k) => k + 1);
  };

  // The same actions as the desktop buttons, in menu form. Both go to ResponsiveActions, so a new
  // action or a changed condition belongs in both.
  const moreItems: MoreActionItem[] = [
    ...(reviewer ? [{ label: t('Import suppliers'), icon: PlusIcon, onClick: () => setImportOpen(true) }] : []),
    { label: t('Print'), icon: PrinterIcon, onClick: openPrint, disabled: outputsDisabled, hideOnPhone: true },
    { label: t('Download PDF'), icon: DownloadIcon, onClick: () => void download('pdf'), disabled: outputsDisabled },
    { label: t('Download CSV'), icon: DownloadIcon, onClick: () => void download('csv'), disabled: outputsDisabled },
  ];
  const desktopActions = (
    <>
      {reviewer && (
        <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => setImportOpen(true)}>
          {t('Import')}
        </button>
      )}
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={openPrint} disabled={outputsDisabled}>
        <PrinterIcon className="size-4" />
        {t('Print')}
      </button>
      <DownloadFormatSelect onChoose={(format) => void download(format)} disabled={outputsDisabled} />
    </>
  );

  // For 5,000 suppliers this gives "Total (5,000 suppliers) · page 1 of 100"; for one it gives
  // "Total (1 supplier)", without a page part because there is a single page.
  const footerText =
    t('Total ({{count}} supplier{{plural}})', { count: grouped(total), plural: total === 1 ? '' : 's' }) +
    (lastPage > 1 ? ` ${t('· page {{page}} of {{lastPage}}', { page, lastPage })}` : '');

  // Shared by the phone cards and the table, so both offer the same actions.
  const actionsOf = (s: Supplier) => (
    <>
      <IconLink to={`/suppliers/${s.id}`} label={t('View supplier')} icon={PersonIcon} />
      <IconButton label={t('Edit supplier')} icon={PencilIcon} onClick={() => setEditor({ open: true, supplierId: s.id })} />
    </>
  );

  // The body is one of four: skeleton, empty state, phone cards or table. The table's seven widths
  // add up to 100 percent, and a new column means changing the widths, headings, cells, footer
  // span and skeleton together. Only an is_active of exactly false shows as inactive; a missing
  // value counts as active. A new supplier starts as a seller when the seller filter is on,
  // otherwise as a purchaser.
  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold tracking-tight text-ink sm:text-2xl">{t('Suppliers')}</h1>
        <button type="button" className="ui-btn ui-btn-primary h-9" onClick={openNew}>
          <PlusIcon className="size-4" />
          {t('Add Supplier')}
        </button>
      </div>

      {reviewer && <PendingChangeRequestList tenantId={tenantId as number} />}

      {firstLoad ? (
        <StatCardsSkeleton count={4} className="mt-5" />
      ) : (
        <div className={`mt-5 grid gap-3 ${statCardsGridClass(4)}`}>
          <StatCard size="sm" label={t('Total Suppliers')} value={grouped(cards.total)} />
          <StatCard size="sm" label={t('Active / Inactive')} value={`${grouped(cards.active)} / ${grouped(cards.inactive)}`} />
          <StatCard size="sm" label={t('Cow')} value={grouped(cards.cow)} />
          <StatCard size="sm" label={t('Buffalo')} value={grouped(cards.buffalo)} />
        </div>
      )}

      <div className="mt-5 flex flex-wrap items-center gap-2">
        <SearchBox key={searchBoxKey} onSearch={setSearch} placeholder={t('Search supplier…')} label={t('Search supplier…')} className="min-w-[12rem] flex-1" />
        <Select value={milkType} onChange={(v) => setMilkType(String(v))} placeholder={t('Milk type')} aria-label={t('Milk type')} width={phone ? '7.5rem' : '9rem'} options={MILK_TYPE_OPTIONS.map((o) => ({ ...o, label: t(o.label) }))} />
        <Select value={tradeType} onChange={(v) => setTradeType(String(v))} placeholder={t('Supplier type')} aria-label={t('Supplier type')} width="12rem" options={TRADE_TYPE_OPTIONS.map((o) => ({ ...o, label: t(o.label) }))} />
        <ResponsiveActions desktop={desktopActions} moreItems={moreItems} />
      </div>

      <div className="mt-4">
        {firstLoad ? (
          <div className="ui-card p-2">
            <TableSkeleton rows={8} cols={7} />
          </div>
        ) : total === 0 ? (
          <div className="ui-card">
            <EmptyState
              title={t('No suppliers found')}
              description={t('Add your first supplier to start recording milk collections.')}
              action={{ label: t('Add Supplier'), onClick: openNew }}
            />
          </div>
        ) : phone ? (
          <>
            <MobileDataList>
              {rows.map((s) => (
                <div key={s.id} data-supplier-card className="ui-card overflow-hidden">
                <ExpandableRowCard
                  title={<SupplierNameWithCode display="table" name={s.name} supplierCode={s.supplier_code} />}
                  details={[
                    { label: t('Village'), value: formatPlaceCase(s.village) || '-' },
                    { label: t('Mobile'), value: telLink(s.mobile) },
                    { label: t('Milk Type'), value: <MilkTypeTag type={s.type} /> },
                    { label: t('Supplier Type'), value: t(supplierTradeLabel(s.trade_type)) },
                    { label: t('Status'), value: <ActiveBadge active={s.is_active !== false} /> },
                  ]}
                  actions={actionsOf(s)}
                />
                </div>
              ))}
            </MobileDataList>
            <p className="mt-3 text-label font-semibold text-ink">{footerText}</p>
            {lastPage > 1 && <Pagination className="mt-2" currentPage={page} lastPage={lastPage} onPageChange={setPage} total={total} perPage={SUPPLIERS_PAGE_SIZE} />}
          </>
        ) : (
          <div className="ui-card overflow-x-auto">
            <table className="w-full min-w-[48rem] table-fixed border-collapse text-label">
              <colgroup>
                {[22, 16, 14, 12, 12, 10, 14].map((w, i) => (
                  <col key={i} style={{ width: `${w}%` }} />
                ))}
              </colgroup>
              <thead>
                <tr className="border-b border-line bg-canvas text-left text-caption font-semibold uppercase tracking-wide text-slate-600">
                  <th scope="col" className="px-3 py-2">{t('Supplier')}</th>
                  <th scope="col" className="px-3 py-2">{t('Village')}</th>
                  <th scope="col" className="px-3 py-2">{t('Mobile')}</th>
                  <th scope="col" className="px-3 py-2 text-center">{t('Milk Type')}</th>
                  <th scope="col" className="px-3 py-2 text-center">{t('Supplier Type')}</th>
                  <th scope="col" className="px-3 py-2 text-center">{t('Status')}</th>
                  <th scope="col" className="px-3 py-2 text-right">{t('Actions')}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((s) => (
                  <tr key={s.id} className="border-b border-line last:border-0 hover:bg-canvas">
                    <td className="px-3 py-2">
                      <Link to={`/suppliers/${s.id}`} className="hover:underline">
                        <SupplierNameWithCode display="table" name={s.name} supplierCode={s.supplier_code} />
                      </Link>
                    </td>
                    <td className="truncate px-3 py-2">{formatPlaceCase(s.village)}</td>
                    <td className="px-3 py-2 tabular-nums">{telLink(s.mobile)}</td>
                    <td className="px-3 py-2 text-center">
                      <MilkTypeTag type={s.type} />
                    </td>
                    <td className={`px-3 py-2 text-center font-medium ${s.trade_type === 'sell' ? 'text-violet-700' : 'text-ink'}`}>{t(supplierTradeLabel(s.trade_type))}</td>
                    <td className="px-3 py-2 text-center">
                      <ActiveBadge active={s.is_active !== false} />
                    </td>
                    <td className="px-3 py-1.5">
                      <div className="flex justify-end gap-1">{actionsOf(s)}</div>
                    </td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr className="border-t border-line bg-canvas">
                  <td colSpan={7} className="px-3 py-2">
                    <div className="flex flex-wrap items-center justify-between gap-2">
                      <span className="font-semibold text-ink">{footerText}</span>
                      {lastPage > 1 && <Pagination currentPage={page} lastPage={lastPage} onPageChange={setPage} total={total} perPage={SUPPLIERS_PAGE_SIZE} />}
                    </div>
                  </td>
                </tr>
              </tfoot>
            </table>
          </div>
        )}
      </div>

      <SupplierFormDrawer
        open={editor.open}
        supplierId={editor.supplierId}
        variant="drawer"
        defaultTradeType={tradeType === 'sell' ? 'sell' : 'purchase'}
        onCreated={onCreated}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
      {reviewer && <SupplierImportDialog open={importOpen} onClose={() => setImportOpen(false)} tenantId={tenantId as number} />}
      <PrintPreviewModal
        open={previewHtml !== null}
        onClose={() => setPreviewHtml(null)}
        title={t('Print supplier directory')}
        subtitle={filterLabel}
        html={previewHtml}
        onDownloadPdf={() => void download('pdf')}
        downloadBusy={pdfBusy}
      />
    </main>
  );
}

/**
 * Lists the edits waiting for a decision and carries out approve or decline. It takes up no room
 * while loading, after a failed load or when nothing is pending, since all three give an empty
 * list.
 */
function PendingChangeRequestList({ tenantId }: { tenantId: number }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // Holds the id and the decision: the id disables both buttons of that row, while the decision
  // picks the one that shows its loading text.
  const [running, setRunning] = useState<{ id: number; decision: 'approve' | 'decline' } | null>(null);
  // The key does not start with "suppliers", so refreshing the supplier lists leaves this list as
  // it is; it needs its own invalidation after a decision.
  const requests = useQuery({
    queryKey: ['supplier-change-requests', 'pending', tenantId],
    queryFn: () => listSupplierChangeRequests(tenantId, 'pending'),
    networkMode: 'always',
  });
  const list = requests.data ?? [];
  // Must stay below the hooks, since React needs the same hooks to run on every render, empty list
  // or not.
  if (list.length === 0) return null;

  // The awaits keep their order: decide first, then refresh what is cached. If the decision fails,
  // no success message or refresh follows; the error is shown and the request stays in the list.
  const review = async (id: number, decision: 'approve' | 'decline') => {
    setRunning({ id, decision });
    try {
      if (decision === 'approve') {
        await approveSupplierChangeRequest(tenantId, id);
        toast.success(t('Supplier updated from approved request'));
        // The ledger's record and the lists show the approved fields at once, as after an edit in the editor.
        const saved = await getLocalSupplierById(Number(list.find((request) => Number(request.id) === id)?.supplier_id), tenantId);
        // Without a local row there is nothing to patch in, and the invalidation below does the
        // refreshing alone.
        if (saved) supplierUpdatedInCaches(queryClient, saved);
        // Matches by prefix, so both the device query and the server query run again. Being
        // awaited, it keeps the row's buttons disabled until the mounted queries have been
        // fetched.
        await queryClient.invalidateQueries({ queryKey: ['suppliers'] });
      } else {
        await declineSupplierChangeRequest(tenantId, id);
        toast.success(t('Request declined'));
      }
      // Runs after either decision; the fresh list of pending requests no longer holds the decided
      // one, and its row goes away.
      await queryClient.invalidateQueries({ queryKey: ['supplier-change-requests'] });
    } catch (error) {
      showApiError(error);
    } finally {
      // Also runs after an error, so the buttons work again and the decision can be retried.
      setRunning(null);
    }
  };

  return (
    <section className="ui-card mt-5 p-4">
      <NoticeBanner variant="warning" title={t('Pending supplier edits')}>
        {t('Operators proposed the changes below. Approve to update the live supplier record, or decline to discard the request.')}
      </NoticeBanner>
      <ul className="mt-3 divide-y divide-line">
        {list.map((request) => {
          const id = Number(request.id);
          const supplier = (request.supplier ?? {}) as { name?: unknown; supplier_code?: unknown };
          const by = (request.requested_by ?? {}) as { name?: unknown; phone?: unknown };
          // Falls back to the supplier's id when there is no code to show: a supplier without a
          // code and with id 42 appears with (42).
          const code = formatSupplierCode(supplier.supplier_code) || String(request.supplier_id ?? '');
          const busy = running?.id === id;
          return (
            <li key={id} className="flex flex-wrap items-center justify-between gap-3 py-2.5">
              <div className="min-w-0">
                <p className="font-semibold text-ink">
                  {String(supplier.name ?? '') || t('Supplier')} ({code})
                </p>
                <p className="text-caption text-muted">{t('{{name}} sent this · {{phone}}', { name: String(by.name ?? ''), phone: String(by.phone ?? '') })}</p>
              </div>
              <div className="flex gap-2">
                <LoadingButton
                  className="ui-btn ui-btn-primary h-8 px-3 text-label"
                  loading={busy && running?.decision === 'approve'}
                  loadingText={t('Approving…')}
                  disabled={busy}
                  onClick={() => void review(id, 'approve')}
                >
                  {t('Approve')}
                </LoadingButton>
                <LoadingButton
                  className="ui-btn ui-btn-secondary h-8 px-3 text-label"
                  loading={busy && running?.decision === 'decline'}
                  loadingText={t('Declining…')}
                  disabled={busy}
                  onClick={() => void review(id, 'decline')}
                >
                  {t('Decline')}
                </LoadingButton>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
