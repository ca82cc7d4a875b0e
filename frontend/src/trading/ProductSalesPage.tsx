/*
 * Shows one month of product sales and, on a second tab, the product catalog, with dialogs to
 * record or delete a sale and to add or remove a product. Products, sales and farmers come from
 * three separate queries. Sales are narrowed to the month first, which feeds the figures, and then
 * by mode and search, which feeds the table. The four writes share one busy flag and follow the
 * same path: call the record function, report by toast, close the dialog, then invalidate the
 * queries that the write affects. The operator's rights on payments decide which buttons are
 * drawn.
 */
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { isCalendarDate, todayBusinessDate } from '../../../core/businessDate';
import { now } from '../../../core/clock';
import { formatDateText } from '../../../core/entryText';
import { formatNumber, parseNumberLoose } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { showApiError } from '../data/alertStore';
import { useIsPhoneWidth } from '../data/viewport';
import {
  createProduct,
  createProductSale,
  deleteProduct,
  deleteProductSale,
  listProducts,
  listProductSales,
  type PaymentMode,
  type ProductSaleView,
  type ProductView,
} from '../records/supplierMoneyRecords';
import { supplierService } from '../records/supplierService';
import { useCan } from '../records/useCan';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DatePicker } from '../ui/DatePicker';
import { DialogFooter } from '../ui/DialogFooter';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { STAT_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { PlusIcon, TrashIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { MonthYearPicker } from '../ui/MonthYearPicker';
import { OverlayPanel } from '../ui/OverlayPanel';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select, type SelectOption } from '../ui/Select';
import { StatCardsSkeleton, statCardsGridClass, TableSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { formatRupeesGrouped, PRODUCT_UNIT_OPTIONS, productSaleMonthFigures, saleInMonth, salePreviewAmount } from './productSales';

/** Feed and other items sold to farmers, on credit against their milk pay or for cash. */

type ModeFilter = 'all' | PaymentMode;

/**
 * Quantity and rate stay as typed text so that an empty or half-typed field can be held; they
 * become numbers for the preview and again on save. A null id means nothing has been chosen yet.
 */
interface SaleForm {
  date: string;
  farmerId: number | null;
  productId: number | null;
  qty: string;
  rate: string;
  mode: PaymentMode;
  note: string;
}

/**
 * The rate is text here too. Left blank, it is saved as 0.
 */
interface ProductForm {
  name: string;
  unit: string;
  rate: string;
}

/**
 * A function rather than a constant because the date must be today's at the moment the form is
 * opened, not at the moment the page was loaded.
 */
function emptySale(): SaleForm {
  return { date: todayBusinessDate(), farmerId: null, productId: null, qty: '', rate: '', mode: 'credit', note: '' };
}

/**
 * One shared object is enough: each change spreads it into a new one, so the blank form itself is
 * not altered.
 */
const EMPTY_PRODUCT: ProductForm = { name: '', unit: 'kg', rate: '' };

/**
 * A missing or blank name falls back to the id, so a sale for supplier 7 without a name reads
 * "Supplier #7" in English. A name that has content is returned as stored, without trimming.
 */
function farmerName(sale: ProductSaleView, t: (key: string, options?: Record<string, unknown>) => string): string {
  const name = sale.supplier?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : t('Supplier #{{id}}', { id: sale.supplier_id });
}

/**
 * Adds one column beyond those passed in, for the row buttons, with a heading that only screen
 * readers get. Body rows must therefore have one cell more than the list of columns. The labels
 * serve as keys, so they have to differ within a table.
 */
function TableHead({ columns, actionsLabel }: { columns: readonly { label: string; right?: boolean }[]; actionsLabel: string }) {
  return (
    <thead className="bg-canvas text-left text-label font-semibold text-ink-soft">
      <tr>
        {columns.map((c) => (
          <th key={c.label} className={`px-3 py-2 ${c.right ? 'text-right' : ''}`}>
            {c.label}
          </th>
        ))}
        <th className="px-3 py-2">
          <span className="sr-only">{actionsLabel}</span>
        </th>
      </tr>
    </thead>
  );
}

/**
 * Used on the phone cards, where the tables have an icon button for the same action.
 */
function CardDeleteButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="ui-btn ui-btn-secondary h-8 px-2 text-label text-danger" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Month, filters, forms and dialogs are held here and not inside the tabs, so switching tabs keeps
 * the chosen month and the search text. Both tab bodies are built as elements on each render, but
 * only the selected one is placed on the page.
 */
export function ProductSalesPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const phone = useIsPhoneWidth();
  const canAdd = useCan('payments', 'add');
  // Removing a product that has sales needs this right on top of the delete right; see mayRemove.
  const canEdit = useCan('payments', 'edit');
  const canDelete = useCan('payments', 'delete');
  // Read once per mount, so the starting month and the range of the year picker stay put even if
  // midnight passes. The date of a new sale does not come from here.
  const today = useMemo(() => new Date(now()), []);
  const currentYear = today.getFullYear();
  const [tab, setTab] = useState<'sales' | 'catalog'>('sales');
  const [year, setYear] = useState(currentYear);
  // Months run from 1 to 12 in this page while getMonth starts at 0, so July comes back as 6 and
  // is stored as 7.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [search, setSearch] = useState('');
  const [modeFilter, setModeFilter] = useState<ModeFilter>('all');
  // One value covers both forms, so the two can't be open at the same time.
  const [dialog, setDialog] = useState<'sale' | 'product' | null>(null);
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on later ones.
  const [sale, setSale] = useState<SaleForm>(emptySale);
  const [product, setProduct] = useState<ProductForm>(EMPTY_PRODUCT);
  // Shared by the four writes: while one runs, the guards of the other three return at once.
  const [busy, setBusy] = useState(false);
  // Holds the row waiting for confirmation. Null means the dialog is closed, so setting a row
  // opens it.
  const [deletingSale, setDeletingSale] = useState<ProductSaleView | null>(null);
  const [removingProduct, setRemovingProduct] = useState<ProductView | null>(null);

  // The result includes inactive products: the catalog lists them as "Off" and the sale form
  // filters them out. The network mode lets the query run without a connection, where the
  // library's default would pause it.
  const productsQuery = useQuery({ queryKey: ['products'], queryFn: () => listProducts(false), networkMode: 'always' });
  // Loads sales without naming a month. Changing the month is then a filter over this list and
  // needs no new request, and the check for a product's past sales can look beyond the month on
  // screen.
  const salesQuery = useQuery({ queryKey: ['product-sales'], queryFn: () => listProductSales(), networkMode: 'always' });
  const farmersQuery = useQuery({
    queryKey: ['purchase-suppliers-product-sales'],
    // A reply without data counts as an empty list. A failed request is not retried, so with no
    // earlier data the farmer list stays empty until the query runs again.
    queryFn: async () => (await supplierService.all()).data ?? [],
    networkMode: 'always',
    retry: false,
  });

  // An inline empty array would be a new object on each render while the data is missing; the memo
  // keeps one reference.
  const products = useMemo(() => productsQuery.data ?? [], [productsQuery.data]);
  // Only these can be sold. The catalog works from the full list so that deactivated products
  // remain visible there.
  const activeProducts = products.filter((p) => p.is_active);
  const monthSales = useMemo(() => (salesQuery.data ?? []).filter((s) => saleInMonth(s, year, month)), [salesQuery.data, year, month]);
  // Taken before the mode and search filters. With a single credit sale of ₹240 and the mode set
  // to Cash, the table is empty while the credit card still reads ₹240.
  const figures = productSaleMonthFigures(monthSales);
  // A sale must pass both filters: its mode has to match unless all modes are shown, and the
  // search text has to occur in the farmer, the product or the note. Case and outer spaces in the
  // search are ignored, and a blank search lets each sale of the chosen mode through.
  const rows = useMemo(() => {
    const text = search.trim().toLowerCase();
    return monthSales.filter((s) => {
      if (modeFilter !== 'all' && s.payment_mode !== modeFilter) return false;
      if (text === '') return true;
      // Name and code are joined by a space, so a search may run across both: "farmer s012" finds
      // Demo Farmer with the code S012. Absent parts turn into empty text, which keeps a sale
      // without supplier details searchable by product or note.
      const farmer = `${s.supplier?.name ?? ''} ${s.supplier?.supplier_code ?? ''}`.toLowerCase();
      return farmer.includes(text) || String(s.product?.name ?? '').toLowerCase().includes(text) || String(s.note ?? '').toLowerCase().includes(text);
    });
  }, [monthSales, modeFilter, search]);

  // A supplier without a trade type counts as one the dairy buys from, and only an explicit false
  // in the active flag excludes, so a record lacking that field is still offered. A status of
  // "inactive" excludes as well.
  const farmerOptions: SelectOption[] = (farmersQuery.data ?? [])
    .filter((f) => (f.trade_type ?? 'purchase') === 'purchase' && f.is_active !== false && (f as { status?: unknown }).status !== 'inactive')
    .map((f) => ({ value: f.id, label: `${formatSupplierCode(f.supplier_code)} · ${String(f.name ?? '')}` }));
  const productOptions: SelectOption[] = activeProducts.map((p) => ({ value: p.id, label: `${p.name} (${p.unit})`, description: formatRupeesGrouped(p.default_rate) }));
  const unitOptions: SelectOption[] = PRODUCT_UNIT_OPTIONS.map((u) => ({ value: u.value, label: t(u.label) }));

  // Worked out from the raw text on each render and shown on the save button: "2.5" and "480" give
  // ₹1,200. It must be above zero before the form can be saved, so a quantity of 0 keeps the
  // button disabled.
  const preview = salePreviewAmount(sale.qty, sale.rate);
  // The date picker can clear its date; a sale without one would fall in no month and no bill.
  const saleReady = isCalendarDate(sale.date) && sale.farmerId !== null && sale.productId !== null && sale.qty.trim() !== '' && sale.rate.trim() !== '' && preview > 0;

  // Callers await this with the busy flag still set, so the buttons stay locked until the visible
  // lists have been fetched again. Keys are compared element by element, not as text, so
  // "supplier-summary" does not cover "supplier-summary-month-all" and each needs its own call.
  const invalidateSales = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ['product-sales'] }),
      queryClient.invalidateQueries({ queryKey: ['supplier-summary'] }),
      // The payments screen's month view carries the same credit: it follows at once too.
      queryClient.invalidateQueries({ queryKey: ['supplier-summary-month-all'] }),
    ]);
  };

  // The form is cleared and the dialog closed only after the write has succeeded. When it fails,
  // the error is shown and the dialog stays open with everything the operator typed.
  const saveSale = async () => {
    // The button is disabled by the same condition, but the guard also protects the conversions
    // below: Number(null) is 0, so an unchosen farmer would otherwise be sent as id 0.
    if (!saleReady || busy) return;
    setBusy(true);
    try {
      // A note of nothing but spaces is left out of the record altogether rather than stored as
      // empty text.
      const note = sale.note.trim();
      // Quantity and rate are passed without an amount; the figure on the button is for display.
      await createProductSale({
        supplier_id: Number(sale.farmerId),
        product_id: Number(sale.productId),
        date: sale.date,
        qty: parseNumberLoose(sale.qty),
        rate: parseNumberLoose(sale.rate),
        payment_mode: sale.mode,
        ...(note !== '' ? { note } : {}),
      });
      // The mode decides the wording because only a credit sale is taken off the milk payment.
      toast.success(sale.mode === 'credit' ? t('Credit sale saved: will auto-cut from milk payment') : t('Cash sale recorded'));
      setDialog(null);
      setSale(emptySale());
      await invalidateSales();
    } catch (error) {
      showApiError(error);
    } finally {
      // Runs after a failure too. If the flag stayed set, each later write on the page would stop
      // at its guard.
      setBusy(false);
    }
  };

  // A name is the one thing required. Unit and rate fall back to defaults, and as with a sale, a
  // failure leaves the dialog open with its contents.
  const saveProduct = async () => {
    if (product.name.trim() === '' || busy) return;
    setBusy(true);
    try {
      // Conversion alone can't tell a blank field from a zero, since both give 0, and text that is
      // no number gives NaN. The next line settles both cases: "480" is saved as 480, while a
      // blank or unreadable rate becomes 0. A blank unit becomes "kg".
      const rate = Number(product.rate);
      await createProduct({ name: product.name.trim(), unit: product.unit.trim() || 'kg', default_rate: product.rate.trim() !== '' && Number.isFinite(rate) ? rate : 0 });
      toast.success(t('Product added'));
      setDialog(null);
      setProduct(EMPTY_PRODUCT);
      // A new product has no sales yet, so neither the sales list nor the payment summaries need
      // refreshing.
      await queryClient.invalidateQueries({ queryKey: ['products'] });
    } catch (error) {
      showApiError(error);
    } finally {
      setBusy(false);
    }
  };

  // The chosen sale is kept until the delete has succeeded, so after an error the dialog is still
  // open on the same row and can be confirmed again. Success refreshes the payment summaries along
  // with the sales, because a deleted credit sale changes what is cut from the milk pay.
  const confirmDeleteSale = async () => {
    if (!deletingSale || busy) return;
    setBusy(true);
    try {
      await deleteProductSale(deletingSale.id);
      toast.success(t('Sale deleted'));
      setDeletingSale(null);
      await invalidateSales();
    } catch (error) {
      showApiError(error);
    } finally {
      setBusy(false);
    }
  };

  // The same call serves a product that is deleted and one that is kept as inactive, and the toast
  // reads the same for both. The refreshed product list shows which it was: the row is gone, or it
  // is marked "Off".
  const confirmRemoveProduct = async () => {
    if (!removingProduct || busy) return;
    setBusy(true);
    try {
      await deleteProduct(removingProduct.id);
      toast.success(t('Product removed'));
      setRemovingProduct(null);
      await queryClient.invalidateQueries({ queryKey: ['products'] });
    } catch (error) {
      showApiError(error);
    } finally {
      setBusy(false);
    }
  };

  /** A product that has sales is kept as inactive, which the server takes as an update. A sale may still name it by its device id. */
  const productHasSales = (p: ProductView) => (salesQuery.data ?? []).some((s) => s.product_id === p.id || s.product?.id === p.id);
  // Decides per row whether Delete is drawn. With the delete right but not the edit right, an
  // operator sees the button on a product that was never sold and not on one that has a sale.
  // Without the delete right it does not appear at all.
  const mayRemove = (p: ProductView) => canDelete && (!productHasSales(p) || canEdit);

  // The form is reset on opening, since cancelling leaves the typed values in state. This also
  // brings the date up to today on a page that has been open for days.
  const openSaleDialog = () => {
    setSale(emptySale());
    setDialog('sale');
  };
  // Reset on opening for the same reason: a cancelled product would otherwise reappear.
  const openProductDialog = () => {
    setProduct(EMPTY_PRODUCT);
    setDialog('product');
  };

  // Any value other than "cash" is shown as credit, and the badge below splits its colours the
  // same way, so label and colour agree.
  const modeLabel = (mode: string) => (mode === 'cash' ? t('Cash') : t('Credit'));
  const modeBadge = (mode: string) => (
    <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${mode === 'cash' ? 'bg-slate-100 text-slate-700' : 'bg-amber-50 text-amber-700'}`}>{modeLabel(mode)}</span>
  );
  const saleDate = (s: ProductSaleView) => formatDateText(s.date, 'd MMM yyyy');
  // Text for the phone cards. Trimming drops the space that would trail the number when the sale
  // carries no product unit.
  const qtyText = (s: ProductSaleView) => `${formatNumber(s.qty, 3)} ${s.product?.unit ?? ''}`.trim();

  // The branches run in a fixed order: loading, nothing to list, phone cards, table. An empty list
  // has two causes with different advice: a month without sales offers to record one, while
  // filters that hide everything suggest another search. Pending means there is no data yet, so a
  // refresh after a save keeps the current rows on screen instead of falling back to the skeleton.
  const salesTab = (
    <>
      {salesQuery.isPending ? (
        <StatCardsSkeleton count={4} className="mt-4" />
      ) : (
        <div className={`mt-4 grid gap-3 ${statCardsGridClass(4)}`}>
          <StatCard label={t('Sales')} value={String(figures.count)} size="sm" iconCls={STAT_ICON_COLORS.slot1} />
          <StatCard label={t('Total Amount')} value={formatRupeesGrouped(figures.total)} valueCls="text-emerald-700" size="sm" iconCls={STAT_ICON_COLORS.slot5} />
          <StatCard label={t('Credit (Auto-Cut)')} value={formatRupeesGrouped(figures.credit)} size="sm" iconCls={STAT_ICON_COLORS.slot2} />
          <StatCard label={t('Cash')} value={formatRupeesGrouped(figures.cash)} size="sm" iconCls={STAT_ICON_COLORS.slot3} />
        </div>
      )}
      <div className="ui-card mt-4 overflow-hidden">
        <div className="border-b border-line p-3">
          <input
            type="search"
            className="ui-input h-9 w-full sm:max-w-sm"
            placeholder={t('Search Farmer or Product…')}
            aria-label={t('Search Farmer or Product…')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        {salesQuery.isPending ? (
          <TableSkeleton rows={8} cols={7} />
        ) : rows.length === 0 ? (
          monthSales.length === 0 ? (
            <EmptyState
              title={t('No product sales this month')}
              description={t('Record a credit or cash sale to a farmer. Credit amount auto-cuts from milk payment.')}
              action={canAdd ? { label: t('Record Sale'), onClick: openSaleDialog } : undefined}
            />
          ) : (
            <EmptyState title={t('No sales match your filters')} description={t('Try another search or mode filter.')} />
          )
        ) : phone ? (
          <MobileDataList>
            {rows.map((s) => (
              <ExpandableRowCard
                compact={false}
                key={s.id}
                title={farmerName(s, t)}
                subtitle={`${s.product?.name || t('Product')} · ${saleDate(s)}`}
                summary={formatRupeesGrouped(s.amount)}
                details={[
                  { label: t('Qty'), value: qtyText(s) },
                  { label: t('Rate'), value: formatRupeesGrouped(s.rate) },
                  { label: t('Mode'), value: modeLabel(s.payment_mode) },
                  { label: t('Note'), value: s.note ?? '' },
                ]}
                expandActions={canDelete ? <CardDeleteButton label={t('Delete')} onClick={() => setDeletingSale(s)} /> : undefined}
              />
            ))}
          </MobileDataList>
        ) : (
          <div className="overflow-x-auto">
            <table className="w-full text-body">
              <TableHead
                columns={[
                  { label: t('Date') },
                  { label: t('Farmer') },
                  { label: t('Product') },
                  { label: t('Qty'), right: true },
                  { label: t('Rate'), right: true },
                  { label: t('Amount'), right: true },
                  { label: t('Mode') },
                ]}
                actionsLabel={t('Actions')}
              />
              <tbody>
                {rows.map((s) => (
                  <tr key={s.id} className="border-t border-line">
                    <td className="px-3 py-2 whitespace-nowrap">{saleDate(s)}</td>
                    <td className="px-3 py-2">
                      <div className="font-medium text-ink">{farmerName(s, t)}</div>
                      {s.supplier?.supplier_code ? <div className="text-label text-muted">{formatSupplierCode(s.supplier.supplier_code)}</div> : null}
                    </td>
                    <td className="px-3 py-2">{s.product?.name || String(s.product_id)}</td>
                    <td className="px-3 py-2 text-right tabular-nums">{`${s.qty} ${s.product?.unit ?? ''}`.trim()}</td>
                    <td className="px-3 py-2 text-right tabular-nums">{formatRupeesGrouped(s.rate)}</td>
                    <td className="px-3 py-2 text-right font-semibold tabular-nums">{formatRupeesGrouped(s.amount)}</td>
                    <td className="px-3 py-2">{modeBadge(s.payment_mode)}</td>
                    <td className="px-3 py-2 text-right">
                      {canDelete ? <IconButton label={t('Delete')} icon={TrashIcon} tone="danger" onClick={() => setDeletingSale(s)} /> : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </>
  );

  // For the table layout; the phone cards put the same word in their subtitle.
  const statusBadge = (p: ProductView) => (
    <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${p.is_active ? 'bg-emerald-50 text-emerald-700' : 'bg-slate-100 text-slate-600'}`}>
      {p.is_active ? t('Active') : t('Off')}
    </span>
  );
  // Follows the same order of branches as the sales tab. It lists inactive products too, and asks
  // mayRemove for each row, so two neighbouring products can differ in whether they offer Delete.
  const catalogTab = (
    <div className="ui-card mt-4 overflow-hidden">
      {productsQuery.isPending ? (
        <TableSkeleton rows={6} cols={5} />
      ) : products.length === 0 ? (
        <EmptyState
          title={t('No products in catalog')}
          description={t('Add feed or items (e.g. cattle feed, cake) before recording sales.')}
          action={canAdd ? { label: t('Add Product'), onClick: openProductDialog } : undefined}
        />
      ) : phone ? (
        <MobileDataList>
          {products.map((p) => (
            <ExpandableRowCard
              compact={false}
              key={p.id}
              title={p.name}
              subtitle={`${p.unit} · ${p.is_active ? t('Active') : t('Off')}`}
              summary={formatRupeesGrouped(p.default_rate)}
              expandActions={mayRemove(p) ? <CardDeleteButton label={t('Delete')} onClick={() => setRemovingProduct(p)} /> : undefined}
            />
          ))}
        </MobileDataList>
      ) : (
        <table className="w-full text-body">
          <TableHead
            columns={[{ label: t('Name') }, { label: t('Unit') }, { label: t('Default rate'), right: true }, { label: t('Status') }]}
            actionsLabel={t('Actions')}
          />
          <tbody>
            {products.map((p) => (
              <tr key={p.id} className="border-t border-line">
                <td className="px-3 py-2 font-medium text-ink">{p.name}</td>
                <td className="px-3 py-2">{p.unit}</td>
                <td className="px-3 py-2 text-right tabular-nums">{formatRupeesGrouped(p.default_rate)}</td>
                <td className="px-3 py-2">{statusBadge(p)}</td>
                <td className="px-3 py-2 text-right">
                  {mayRemove(p) ? <IconButton label={t('Delete')} icon={TrashIcon} tone="danger" onClick={() => setRemovingProduct(p)} /> : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );

  // A set of class names shared by the form captions, not a text to display.
  const label = 'mb-1 block text-label font-medium text-ink';
  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <h1 className="text-xl font-semibold tracking-tight text-ink">{t('Product Sales')}</h1>
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <SegmentedTabs
          items={[
            { key: 'sales', label: t('Sales') },
            { key: 'catalog', label: t('Catalog') },
          ]}
          value={tab}
          onChange={(key) => setTab(key === 'catalog' ? 'catalog' : 'sales')}
          aria-label={t('Product Sales')}
        />
        <div className="ml-auto flex flex-wrap items-center gap-2">
          {tab === 'sales' ? (
            <>
              <MonthYearPicker
                year={year}
                month={month}
                minYear={currentYear - 8}
                maxYear={currentYear + 5}
                width={phone ? undefined : '13rem'}
                onChange={(y, m) => {
                  // Both updates come from one event and are applied in a single render, so the
                  // list is not filtered by the new year with the old month in between.
                  setYear(y);
                  setMonth(m);
                }}
              />
              <Select
                value={modeFilter}
                onChange={(value) => setModeFilter(value === 'credit' || value === 'cash' ? value : 'all')}
                options={[
                  { value: 'all', label: t('All Modes') },
                  { value: 'credit', label: t('Credit') },
                  { value: 'cash', label: t('Cash') },
                ]}
                aria-label={t('Mode')}
                width="8.5rem"
              />
              {canAdd ? (
                <button type="button" className="ui-btn ui-btn-primary h-9" onClick={openSaleDialog}>
                  <PlusIcon className="size-4" />
                  {t('Record Sale')}
                </button>
              ) : null}
            </>
          ) : canAdd ? (
            <button type="button" className="ui-btn ui-btn-primary h-9" onClick={openProductDialog}>
              <PlusIcon className="size-4" />
              {t('Add Product')}
            </button>
          ) : null}
        </div>
      </div>

      {tab === 'sales' ? salesTab : catalogTab}

      <OverlayPanel
        open={dialog === 'sale'}
        onClose={() => setDialog(null)}
        variant="modal"
        width="md"
        busy={busy}
        title={t('Record Sale')}
        subtitle={t('Sell feed or items to a farmer')}
        footer={
          <DialogFooter onCancel={() => setDialog(null)} cancelLabel={t('Cancel')} cancelDisabled={busy}>
            <LoadingButton className="ui-btn ui-btn-primary h-9 px-3" onClick={() => void saveSale()} disabled={!saleReady} loading={busy} loadingText={t('Saving…')}>
              {t('Save Sale')} · {formatRupeesGrouped(preview)}
            </LoadingButton>
          </DialogFooter>
        }
      >
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <span className={label}>{t('Date')}</span>
            <DatePicker value={sale.date} onChange={(date) => setSale((f) => ({ ...f, date }))} displayFormat="dd MMM yyyy" />
          </div>
          <div>
            <span className={label}>{t('Mode')} *</span>
            <Select
              value={sale.mode}
              onChange={(value) => setSale((f) => ({ ...f, mode: value === 'cash' ? 'cash' : 'credit' }))}
              options={[
                { value: 'credit', label: t('Credit (Milk Cut)') },
                { value: 'cash', label: t('Cash') },
              ]}
              aria-label={t('Mode')}
            />
          </div>
          <div className="sm:col-span-2">
            <span className={label}>{t('Farmer')} *</span>
            <Select
              value={sale.farmerId}
              onChange={(value) => setSale((f) => ({ ...f, farmerId: Number(value) }))}
              options={farmerOptions}
              searchable
              placeholder={t('Search Farmer…')}
              aria-label={t('Farmer')}
            />
          </div>
          <div className="sm:col-span-2">
            <span className={label}>{t('Product')} *</span>
            <Select
              value={sale.productId}
              onChange={(value) => {
                // The picker's value is converted before it is compared, because product ids are
                // numbers. Choosing a product overwrites the rate with its default, replacing
                // anything typed there: a default of 480 fills in "480", which can still be
                // changed for this sale. If the product is not found, the rate stays as it was.
                const chosen = activeProducts.find((p) => p.id === Number(value));
                setSale((f) => ({ ...f, productId: Number(value), rate: chosen ? String(chosen.default_rate) : f.rate }));
              }}
              options={productOptions}
              placeholder={t('Select Product')}
              aria-label={t('Product')}
            />
            {activeProducts.length === 0 && !productsQuery.isPending ? (
              <div className="mt-1.5 flex items-center gap-2 text-label text-muted">
                {t('No products.')}
                {canAdd ? (
                  <button
                    type="button"
                    className="font-semibold text-brand-700 underline"
                    onClick={() => {
                      // The last call sets the dialog to the product form, and since the updates
                      // are applied together that value wins over the null set here. Moving to the
                      // catalog tab means the new product is in view once the form closes. The
                      // sale begun here is not resumed, because opening the sale form again starts
                      // it blank.
                      setDialog(null);
                      setTab('catalog');
                      openProductDialog();
                    }}
                  >
                    {t('Add Product')}
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
          <label>
            <span className={label}>{t('Qty')} *</span>
            <input type="number" min={0} step={0.001} className="ui-input h-9 w-full" value={sale.qty} onChange={(e) => setSale((f) => ({ ...f, qty: e.target.value }))} />
          </label>
          <label>
            <span className={label}>{t('Rate ₹')} *</span>
            <input type="number" min={0} step={0.01} className="ui-input h-9 w-full" value={sale.rate} onChange={(e) => setSale((f) => ({ ...f, rate: e.target.value }))} />
          </label>
          <label className="sm:col-span-2">
            <span className={label}>{t('Note')}</span>
            <input className="ui-input h-9 w-full" placeholder={t('Optional')} value={sale.note} onChange={(e) => setSale((f) => ({ ...f, note: e.target.value }))} />
            <span className="mt-1 block text-label text-muted">{sale.mode === 'credit' ? t("Credit auto-cuts from this period's milk pay.") : t('Cash: milk pay stays unchanged.')}</span>
          </label>
        </div>
      </OverlayPanel>

      <OverlayPanel
        open={dialog === 'product'}
        onClose={() => setDialog(null)}
        variant="modal"
        width="sm"
        busy={busy}
        title={t('Add Product')}
        subtitle={t('Feed and items you sell to farmers')}
        footer={
          <DialogFooter onCancel={() => setDialog(null)} cancelLabel={t('Cancel')} cancelDisabled={busy}>
            <LoadingButton className="ui-btn ui-btn-primary h-9 px-3" onClick={() => void saveProduct()} disabled={product.name.trim() === ''} loading={busy} loadingText={t('Saving…')}>
              {t('Save Product')}
            </LoadingButton>
          </DialogFooter>
        }
      >
        <div className="grid gap-3">
          <label>
            <span className={label}>{t('Name')} *</span>
            <input className="ui-input h-9 w-full" placeholder={t('e.g. Cattle Feed')} value={product.name} onChange={(e) => setProduct((f) => ({ ...f, name: e.target.value }))} />
          </label>
          <div>
            <span className={label}>{t('Unit')}</span>
            <Select value={product.unit} onChange={(value) => setProduct((f) => ({ ...f, unit: String(value) }))} options={unitOptions} placeholder={t('Select Unit')} aria-label={t('Unit')} />
          </div>
          <label>
            <span className={label}>{t('Default Rate ₹')}</span>
            <input type="number" min={0} step={0.01} className="ui-input h-9 w-full" value={product.rate} onChange={(e) => setProduct((f) => ({ ...f, rate: e.target.value }))} />
          </label>
        </div>
      </OverlayPanel>

      <ConfirmDialog
        open={deletingSale !== null}
        onClose={() => {
          // Closing is ignored while the delete runs, so the dialog is still there, with its row,
          // if the call fails.
          if (!busy) setDeletingSale(null);
        }}
        onConfirm={() => void confirmDeleteSale()}
        tone="danger"
        title={t('Delete This Sale?')}
        message={t('This removes the product sale. If it was credit, the milk payable cut will update after refresh.')}
        confirmLabel={t('Delete Sale')}
        cancelLabel={t('Cancel')}
        busy={busy}
      />
      <ConfirmDialog
        open={removingProduct !== null}
        onClose={() => {
          // The same rule as for a sale: the product stays selected until its removal has either
          // succeeded or failed.
          if (!busy) setRemovingProduct(null);
        }}
        onConfirm={() => void confirmRemoveProduct()}
        tone="danger"
        title={t('Remove This Product?')}
        message={t('If the product has past sales it will be deactivated instead of deleted.')}
        confirmLabel={t('Remove')}
        cancelLabel={t('Cancel')}
        busy={busy}
      />
    </main>
  );
}
