/*
 * Shows one business date's milk collection and hands it to print, PDF, CSV and WhatsApp. The date
 * and tenant drive a single query, while the shift tab only filters the loaded result in memory.
 * Print, PDF and share each take a view holding the register, date and tab together, and all pass
 * through `printInput`, which adds the stock litres for a dairy. The preview stores its own view
 * and passes it back to share and PDF, so they don't depend on what the screen shows by then. CSV
 * skips that path and works from the loaded register directly.
 */
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { todayBusinessDate } from '../../../core/businessDate';
import { averagePositiveText, dayRegisterShiftLabel, formatRegisterDate, selectDayRegisterShift, type DayRegisterShiftFilter } from '../../../core/dayRegister';
import { branchDisplayName, formatNumber, resolveBranchName } from '../../../core/format';
import { isDairyTenant, isDairyUser } from '../../../core/roles';
import { useAuthStore } from '../data/authStore';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { DatePicker } from '../ui/DatePicker';
import { DownloadFormatSelect, type DownloadFormat } from '../ui/DownloadFormatSelect';
import { ShiftIcon } from '../ui/entryTables';
import { READING_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { CalendarIcon, DownloadIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import type { MoreActionItem } from '../ui/MoreActionsSheet';
import { PrintPreviewModal } from '../ui/print/PrintPreviewModal';
import { ResponsiveActions } from '../ui/ResponsiveActions';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { StatCardsSkeleton, statCardsGridClass, TableSkeleton } from '../ui/Skeletons';
import { StatCard } from '../ui/StatCard';
import { Tooltip } from '../ui/Tooltip';
import { dayRegisterQueryKey, loadDayRegister, useDesktopDayRegisterRefresh, type ScreenDayRegister } from './dayRegisterData';
import { buildDayRegisterHtml, type DayRegisterPrintInput } from './dayRegisterDocument';
import { downloadDayRegisterCsv, fetchDayStockLitres, shareDayRegister } from './dayRegisterShare';
import { DayRegisterTable } from './DayRegisterTable';

/** One date's collection by shift with its cards, table, printout, PDF, CSV and WhatsApp share. */

const DATE_FORMAT = 'dd MMM yyyy';
/**
 * Stands in for a shift the register lacks, so the document always gets an entries array and zero
 * totals. Both shifts may share this one object, so it must not be mutated.
 */
const EMPTY_BLOCK = { entries: [], total_litres: 0, total_amount: 0, count: 0 };

/** The register, date and tab an action works on. */
interface RegisterView {
  /**
   * Holds both shifts whatever `tab` says; narrowing to one shift is left to whoever receives the
   * view.
   */
  reg: ScreenDayRegister;
  date: string;
  tab: DayRegisterShiftFilter;
}

export function DayRegisterPage() {
  const { t } = useTranslation();
  const phone = useIsPhoneWidth();
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  // Anything but a finite number, including NaN or a numeric string, becomes null, and that null
  // goes into both the query key and the loader.
  const tenantId = typeof user?.tenant_id === 'number' && Number.isFinite(user.tenant_id) ? user.tenant_id : null;
  const tenantName = user?.tenant?.name;
  // Either check is enough. The result decides whether opening and closing stock is read for the
  // printout.
  const dairy = isDairyTenant(user?.tenant ?? null, user) || isDairyUser(user);
  // Read once on mount, so a page left open past midnight stays on its date until the user picks
  // another.
  const [date, setDate] = useState(() => todayBusinessDate());
  const [tab, setTab] = useState<DayRegisterShiftFilter>('all');
  // The preview keeps what it was made of, so its share and PDF match it after a tab or date change.
  const [preview, setPreview] = useState<(RegisterView & { html: string }) | null>(null);
  const [printing, setPrinting] = useState(false);
  // This flag and `sending` are shared by the toolbar and the preview, so a download or share
  // started in one shows as busy in the other.
  const [pdfBusy, setPdfBusy] = useState(false);
  const [sending, setSending] = useState(false);

  // The tab is left out of the key, so switching shifts never loads again. The 'always' network
  // mode runs the loader even when the browser reports being offline; by default the query would
  // be paused and the skeletons would stay.
  const query = useQuery({
    queryKey: dayRegisterQueryKey(date, tenantId),
    queryFn: () => loadDayRegister(date, tenantId),
    networkMode: 'always',
  });
  useDesktopDayRegisterRefresh(date, tenantId);
  const register = query.data;
  // The register on show, with the date and tab it is for: what the toolbar prints, saves and shares.
  const shownView: RegisterView | null = register ? { reg: register, date, tab } : null;

  // Also runs before the register has loaded, with undefined, because hooks can't be skipped; the
  // cards and table stay hidden until then.
  const selection = useMemo(() => selectDayRegisterShift(register, tab), [register, tab]);
  const printName = resolveBranchName(settings, tenantName);
  const shareName = branchDisplayName(settings, tenantName);

  // Turns a view into the document's input. Its `date` and `tab` shadow the screen's state on
  // purpose, since a preview may be for another date. A null stock answer is kept apart from real
  // zeros: it raises the toast and turns the stock section off, with 0 and 0 as fillers. An answer
  // of 120 and 35 is passed on with the section switched on. A user who isn't a dairy gets neither
  // a stock read nor a toast.
  async function printInput({ reg, date, tab }: RegisterView, stockToast: string): Promise<DayRegisterPrintInput> {
    const stock = dairy ? await fetchDayStockLitres(date) : null;
    if (dairy && stock === null) toast.error(stockToast);
    return {
      date,
      tab,
      branchName: printName,
      morning: reg.morning ?? EMPTY_BLOCK,
      evening: reg.evening ?? EMPTY_BLOCK,
      totals: reg.totals,
      print_watermark_url: typeof settings.print_watermark_url === 'string' ? settings.print_watermark_url : '',
      openingLitres: stock?.openingLitres ?? 0,
      closingLitres: stock?.closingLitres ?? 0,
      showOpeningClosing: dairy && stock !== null,
    };
  }

  async function printDocument(view: RegisterView): Promise<string> {
    return buildDayRegisterHtml(await printInput(view, t('Could not load opening/closing stock, so it is left off the print.')));
  }

  // `shownView` belongs to the render in which the button was clicked, so the stored preview stays
  // consistent across the await. Clicking Print on "All" and then switching to Morning while stock
  // is read still opens the all-shifts preview.
  async function print() {
    if (!shownView) {
      toast.error(t('Nothing to print.'));
      return;
    }
    setPrinting(true);
    try {
      setPreview({ ...shownView, html: await printDocument(shownView) });
    } catch {
      toast.error(t('Could not prepare print preview'));
    } finally {
      setPrinting(false);
    }
  }

  // The default applies only when no argument is given. An explicit null, as from a closed
  // preview, ends in the toast and doesn't fall back to the register on screen.
  async function downloadPdf(view: RegisterView | null = shownView) {
    if (!view) {
      toast.error(t('Nothing to download.'));
      return;
    }
    const { date, tab } = view;
    setPdfBusy(true);
    try {
      // The HTML is built from the view again, even when called from the preview, so a dairy's
      // stock is read once more.
      const html = await printDocument(view);
      // Loaded on demand to keep the PDF code out of the page's initial load. A failed import
      // lands in the same catch as a failed conversion.
      const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
      const { downloadBlob } = await import('../ui/downloadBlob');
      downloadBlob(await htmlDocumentToPdfBlob(html), `day_register_${date}_${tab}.pdf`);
      toast.success(t('PDF downloaded'));
    } catch {
      toast.error(t('Could not download {{format}}', { format: 'PDF' }));
    } finally {
      setPdfBusy(false);
    }
  }

  // Passes the whole register and no tab, so the file isn't narrowed to the shift on screen. With
  // the Morning tab open, evening rows are still included.
  async function downloadCsv() {
    if (!register) {
      toast.error(t('Nothing to download.'));
      return;
    }
    try {
      await downloadDayRegisterCsv(date, register);
      toast.success(t('CSV downloaded'));
    } catch {
      toast.error(t('Could not download CSV'));
    }
  }

  async function share(view: RegisterView | null = shownView) {
    if (!view) {
      toast.error(t('Nothing to share.'));
      return;
    }
    const { date, tab } = view;
    setSending(true);
    try {
      const input = await printInput(view, t('Could not load opening/closing stock, so it is left off the PDF.'));
      // These three are taken out because the share call receives them as separate arguments: the
      // tab as `shiftFilter`, and the name as `shareName`, which comes from a different resolver
      // than the printed `printName`.
      const { date: _date, tab: _tab, branchName: _name, ...rest } = input;
      await shareDayRegister({ register: rest, date, shiftFilter: tab, branchName: shareName });
    } finally {
      setSending(false);
    }
  }

  const chooseDownload = (format: DownloadFormat) => void (format === 'pdf' ? downloadPdf() : downloadCsv());
  // A date without entries still counts as loaded, so its actions stay enabled and can print an
  // empty register.
  const loaded = register !== undefined;

  const desktopActions = (
    <>
      <button type="button" className="ui-btn ui-btn-secondary h-9" onClick={() => void print()} disabled={!loaded || printing}>
        <PrinterIcon className="size-4" />
        {printing ? t('Preparing…') : t('Print')}
      </button>
      <Tooltip content={t('Share day register PDF via WhatsApp')}>
        <LoadingButton className="ui-btn ui-btn-secondary h-9" onClick={() => void share()} disabled={!loaded} loading={sending} loadingText={t('Sending…')}>
          <WhatsAppIcon className="size-4 text-whatsapp" />
          {t('WhatsApp')}
        </LoadingButton>
      </Tooltip>
      <DownloadFormatSelect onChoose={chooseDownload} disabled={!loaded || pdfBusy} busy={pdfBusy} />
    </>
  );
  // The same actions as `desktopActions` in menu form. Both lists need the same change when an
  // action or its disabled rule changes.
  const moreItems: MoreActionItem[] = [
    { label: printing ? t('Preparing…') : t('Print'), icon: PrinterIcon, onClick: () => void print(), disabled: !loaded || printing, hideOnPhone: true },
    { label: sending ? t('Sending…') : t('WhatsApp'), icon: WhatsAppIcon, onClick: () => void share(), disabled: !loaded || sending },
    { label: pdfBusy ? t('Preparing…') : t('Download PDF'), icon: DownloadIcon, onClick: () => void downloadPdf(), disabled: !loaded || pdfBusy },
    { label: t('Download CSV'), icon: DownloadIcon, onClick: () => void downloadCsv(), disabled: !loaded },
  ];

  // The keys must match the shift filter's values; the change handler turns any key other than
  // morning or evening into 'all'.
  const tabs = [
    { key: 'all', label: t('All'), icon: <CalendarIcon className="size-3.5" /> },
    { key: 'morning', label: t('Morning'), icon: <ShiftIcon shift="morning" /> },
    { key: 'evening', label: t('Evening'), icon: <ShiftIcon shift="evening" /> },
  ];

  // Litres and amount come from the selection's totals, while the averages are weighted by litres
  // over its entries. For 30 L at FAT 6, 10 L at 4 and 4.125 L at 6.1, that is 245.1625 / 44.125 =
  // 5.56, where a plain mean would give 5.37. With no positive reading the average is blank, not
  // zero.
  const cards = [
    { label: t('Total Litres'), value: `${formatNumber(selection.totalLitres, 2)} L`, icon: READING_ICON_COLORS.litres },
    { label: t('Average FAT'), value: averagePositiveText(selection.entries, 'fat'), icon: READING_ICON_COLORS.fat },
    { label: t('Average CLR'), value: averagePositiveText(selection.entries, 'clr'), icon: READING_ICON_COLORS.clr },
    { label: t('Average SNF'), value: averagePositiveText(selection.entries, 'snf'), icon: READING_ICON_COLORS.snf },
    { label: t('Total Amount'), value: `₹${formatNumber(selection.totalAmount, 2, { useGrouping: true })}`, icon: READING_ICON_COLORS.amount },
  ];

  // Skeletons stand in until there is a register, with five cards to match the real ones. The date
  // picker's empty value is ignored, so the query always has a date.
  return (
    <main className="mx-auto w-full max-w-6xl px-4 py-5 sm:px-6 sm:py-6">
      <h1 className="text-xl font-semibold tracking-tight text-ink">{t('Day Register')}</h1>
      <div className="mt-4 flex flex-col gap-3 md:flex-row md:items-center">
        <SegmentedTabs
          items={tabs}
          value={tab}
          onChange={(key) => setTab(key === 'morning' || key === 'evening' ? key : 'all')}
          equalWidth={phone}
          aria-label={t('Shift')}
        />
        <div className="flex items-center gap-2 md:ml-auto">
          <DatePicker value={date} onChange={(value) => value && setDate(value)} toolbarStyle displayFormat={DATE_FORMAT} className="min-w-0 flex-1 md:flex-none" />
          <ResponsiveActions desktop={desktopActions} moreItems={moreItems} />
        </div>
      </div>

      {register === undefined ? (
        <StatCardsSkeleton count={5} className="mt-5" />
      ) : (
        <div className={`mt-5 grid gap-3 ${statCardsGridClass(5)}`}>
          {cards.map((card) => (
            <StatCard key={card.label} label={card.label} value={card.value} iconCls={card.icon} size="sm" />
          ))}
        </div>
      )}

      <div className="mt-5">
        {register === undefined ? <TableSkeleton rows={6} cols={9} /> : <DayRegisterTable entries={selection.entries} showShiftCol={tab === 'all'} />}
      </div>

      <PrintPreviewModal
        open={preview !== null}
        onClose={() => setPreview(null)}
        title={t('Print day register')}
        subtitle={preview ? `${formatRegisterDate(preview.date)} · ${t(dayRegisterShiftLabel(preview.tab))}` : ''}
        html={preview?.html ?? null}
        onShareWhatsApp={() => void share(preview)}
        whatsAppBusy={sending}
        onDownloadPdf={() => void downloadPdf(preview)}
        downloadBusy={pdfBusy}
      />
    </main>
  );
}
