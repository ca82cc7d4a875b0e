/*
 * Draws a shift's milk entries, as row cards on phone widths and otherwise as separate head, body
 * and foot tables that look like one. The three tables share their column widths, and the body's
 * sideways scroll is copied to the other two, so the columns stay in line while only the body
 * scrolls. The component keeps no entries itself: rows and totals come in as props, and every
 * action goes back to the parent as an entry id.
 */
import { memo, useEffect, useRef, type ComponentType } from 'react';
import { clrText, fatText } from '../../../core/entryText';
import { formatNumber } from '../../../core/format';
import type { MilkEntryTotals } from '../../../core/milkTotals';
import { useIsPhoneWidth } from '../data/viewport';
import type { MilkEntry } from '../records/milkEntryRepository';
import { SupplierNameWithCode } from '../suppliers/SupplierNameWithCode';
import { EmptyState } from '../ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../ui/ExpandableRowCard';
import { useTranslation } from '../ui/i18n';
import { PencilIcon, PrinterIcon, WhatsAppIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { MilkTypeTag } from '../ui/MilkTypeTag';
import { entryRowsEqual, formatGroupedNumber, formatPlainNumber } from './counterRules';

/** The shift's entries: a table of three aligned parts from 768 px, row cards below. */

const COLUMN_WIDTHS = ['auto', '4.75rem', '4rem', '2.75rem', '2.75rem', '3rem', '4rem', '5.25rem', '5.5rem'] as const;

/**
 * Every one of the three tables must contain this same group, otherwise their columns drift apart.
 * The fixed widths add up to 32rem, so at the tables' minimum of 40rem the supplier column, which
 * is auto, still gets 8rem.
 */
export function BuyMilkTableColgroup() {
  return (
    <colgroup>
      {COLUMN_WIDTHS.map((width, i) => (
        <col key={i} style={width === 'auto' ? undefined : { width }} />
      ))}
    </colgroup>
  );
}

/**
 * The fixed layout makes the browser follow the column group and not the cell contents; with
 * automatic layout a long name in the body would shift its columns away from the head.
 */
const TABLE_CLASS = 'w-full table-fixed border-collapse text-label';

function TrashIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={className}>
      <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />
    </svg>
  );
}

/**
 * The order of these cells must match the column widths and the cells of the entry row and the
 * total row.
 */
export function BuyMilkTableHeadRow() {
  const { t } = useTranslation();
  const right = 'px-1 py-2 text-right';
  return (
    <tr className="text-[11px] font-semibold uppercase tracking-wide text-muted">
      <th scope="col" className="px-3 py-2 text-left">{t('COD/Supplier')}</th>
      <th scope="col" className="px-1 py-2 text-center">{t('Type')}</th>
      <th scope="col" className={right}>{t('Litres')}</th>
      <th scope="col" className={right}>{t('FAT')}</th>
      <th scope="col" className={right}>{t('CLR')}</th>
      <th scope="col" className={right}>{t('SNF')}</th>
      <th scope="col" className={right}>{t('Rate')}</th>
      <th scope="col" className={right}>{t('Amount')}</th>
      <th scope="col" className="py-2 pr-2 text-right">{t('Actions')}</th>
    </tr>
  );
}

/**
 * The callbacks take the id, so the parent can hand the same functions to every row. That matters
 * because the memoised row compares them by identity.
 */
export interface BuyMilkEntryRowProps {
  entry: MilkEntry;
  isHighlighted: boolean;
  showManualRateBadge: boolean;
  onPrint: (id: number) => void;
  onWhatsApp: (id: number) => void;
  onEdit: (id: number) => void;
  onDelete: (id: number) => void;
}

/** Four actions share the 5.5rem column: small targets with their name as tooltip and label. */
function RowAction({ label, icon: Icon, tone, onClick }: { label: string; icon: ComponentType<{ className?: string }>; tone: string; onClick: () => void }) {
  // The explicit button type keeps a click from submitting a form the table may stand in. The icon
  // has no text, so the label serves as both accessible name and tooltip.
  return (
    <button type="button" aria-label={label} title={label} className={`flex size-[22px] items-center justify-center rounded hover:bg-canvas focus-visible:outline-2 focus-visible:outline-brand-600 ${tone}`} onClick={onClick}>
      <Icon className="size-3.5" />
    </button>
  );
}

/**
 * Draws one entry in the nine columns of the head. The M mark needs both the setting and an entry
 * whose rate was entered by hand. The highlight replaces the hover colour, so the entry being
 * edited stays marked under the pointer.
 */
function EntryRow({ entry, isHighlighted, showManualRateBadge, onPrint, onWhatsApp, onEdit, onDelete }: BuyMilkEntryRowProps) {
  const { t } = useTranslation();
  const num = 'px-1 py-1.5 text-right tabular-nums';
  return (
    <tr className={`border-b border-line last:border-b-0 ${isHighlighted ? 'bg-accent-100/60' : 'hover:bg-canvas-soft'}`}>
      <td className="px-3 py-1.5">
        <SupplierNameWithCode display="table" name={entry.supplier?.name} supplierCode={entry.supplier?.supplier_code} nameClassName="font-medium text-ink" />
      </td>
      <td className="px-1 py-1.5 text-center">
        <MilkTypeTag type={entry.milk_type} />
      </td>
      <td className={`${num} font-semibold text-ink`}>{formatNumber(entry.litres, 2)}</td>
      <td className={num}>{fatText(entry.fat)}</td>
      <td className={num}>{clrText(entry.clr)}</td>
      <td className={num}>{formatNumber(entry.snf, 2)}</td>
      <td className={num}>
        {showManualRateBadge && entry.is_manual_rate && (
          <span title={t('Manual rate')} className="mr-1 rounded bg-accent-100 px-1 font-sans text-[10px] font-semibold text-warning-ink">
            M
          </span>
        )}
        ₹{formatNumber(entry.rate, 2)}
      </td>
      <td className={`${num} font-semibold text-ink`}>₹{formatGroupedNumber(entry.amount)}</td>
      <td className="py-1 pr-1.5">
        <div className="flex items-center justify-end">
          <RowAction label={t('Print')} icon={PrinterIcon} tone="text-muted hover:text-ink" onClick={() => onPrint(entry.id)} />
          <RowAction label={t('Share on WhatsApp')} icon={WhatsAppIcon} tone="text-whatsapp" onClick={() => onWhatsApp(entry.id)} />
          <RowAction label={t('Edit')} icon={PencilIcon} tone="text-muted hover:text-ink" onClick={() => onEdit(entry.id)} />
          <RowAction label={t('Delete')} icon={TrashIcon} tone="text-muted hover:text-danger" onClick={() => onDelete(entry.id)} />
        </div>
      </td>
    </tr>
  );
}

/** Redrawn only when what it shows changed: the register is rebuilt as new records on every refresh. */
export const BuyMilkEntryRow = memo(EntryRow, (a, b) => {
  // Each prop of the row is compared here, and a new prop must be added or its changes will not be
  // drawn. Callbacks created anew on each parent render make every row redraw, whatever the
  // entries say.
  return (
    entryRowsEqual(a.entry, b.entry) &&
    a.isHighlighted === b.isHighlighted &&
    a.showManualRateBadge === b.showManualRateBadge &&
    a.onPrint === b.onPrint &&
    a.onWhatsApp === b.onWhatsApp &&
    a.onEdit === b.onEdit &&
    a.onDelete === b.onDelete
  );
});

/**
 * The phone form of an entry. Edit and share are the card's actions, while delete sits among the
 * details; there is no print action here, so the card takes no onPrint.
 */
export function BuyMilkEntryCard({ entry, onEdit, onWhatsApp, onDelete }: Pick<BuyMilkEntryRowProps, 'entry' | 'onEdit' | 'onWhatsApp' | 'onDelete'>) {
  const { t } = useTranslation();
  return (
    <ExpandableRowCard
      title={<SupplierNameWithCode display="table" name={entry.supplier?.name} supplierCode={entry.supplier?.supplier_code} nameClassName="font-semibold text-ink" />}
      summary={
        <span className="flex flex-col items-end font-mono tabular-nums">
          <span className="text-label font-semibold text-ink">{`${formatNumber(entry.litres, 2)} L`}</span>
          <span className="text-caption text-muted">{`₹${formatGroupedNumber(entry.amount)}`}</span>
        </span>
      }
      details={[
        { label: t('Type'), value: <MilkTypeTag type={entry.milk_type} /> },
        { label: t('FAT'), value: fatText(entry.fat) },
        { label: t('CLR'), value: clrText(entry.clr) },
        { label: t('SNF'), value: formatNumber(entry.snf, 2) },
        { label: t('Rate'), value: `₹${formatNumber(entry.rate, 2)}` },
        {
          label: t('Actions'),
          value: (
            <button type="button" className="inline-flex items-center gap-1 text-label font-semibold text-danger" onClick={() => onDelete(entry.id)}>
              <TrashIcon className="size-3.5" />
              {t('Delete')}
            </button>
          ),
        },
      ]}
      actions={
        <>
          <IconButton label={t('Edit')} icon={PencilIcon} onClick={() => onEdit(entry.id)} />
          <IconButton label={t('Share on WhatsApp')} icon={WhatsAppIcon} tone="whatsapp" onClick={() => onWhatsApp(entry.id)} />
        </>
      }
    />
  );
}

/**
 * An editingId of null highlights no row. The totals are passed in ready made and are not worked
 * out from the entries here, so the parent must keep the two in step.
 */
export interface BuyMilkEntriesProps {
  entries: readonly MilkEntry[];
  totals: MilkEntryTotals;
  loading: boolean;
  editingId: number | null;
  showManualRateBadge: boolean;
  resetKey: string;
  onPrint: (id: number) => void;
  onWhatsApp: (id: number) => void;
  onEdit: (id: number) => void;
  onDelete: (id: number) => void;
}

/**
 * Chooses between cards and tables by screen width. All hooks stand above the phone branch,
 * because React needs them to run in the same order when the width changes.
 */
export function BuyMilkEntries({ entries, totals, loading, editingId, showManualRateBadge, resetKey, onPrint, onWhatsApp, onEdit, onDelete }: BuyMilkEntriesProps) {
  const { t } = useTranslation();
  const isPhone = useIsPhoneWidth();
  // These stay null on a phone, and the foot also while there are no entries, so each use checks
  // first.
  const head = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const foot = useRef<HTMLDivElement>(null);
  // Brings all three parts back to the left edge when resetKey or the number of entries changes.
  // The count matters because the foot appears only with the first entry and starts unscrolled;
  // without the reset it could stand out of line with a body already scrolled sideways.
  useEffect(() => {
    for (const part of [head.current, body.current, foot.current]) if (part) part.scrollLeft = 0;
  }, [resetKey, entries.length]);
  const empty = <EmptyState title={t('No entries yet')} description={t('Tap New Entry to add milk.')} />;

  if (isPhone) {
    // While loading, a phone shows only this line, even if entries are at hand; the table view
    // keeps its rows and just marks itself busy.
    if (loading) return <p className="px-4 py-6 text-center text-label text-muted">{t('Loading…')}</p>;
    if (entries.length === 0) return empty;
    return (
      <MobileDataList>
        {entries.map((entry) => (
          <BuyMilkEntryCard key={entry.id} entry={entry} onEdit={onEdit} onWhatsApp={onWhatsApp} onDelete={onDelete} />
        ))}
      </MobileDataList>
    );
  }

  // Only the body can be scrolled by the user. Head and foot hide their overflow but still accept
  // a scroll position, so a body moved 120 pixels to the right sets both of them to 120.
  const syncScroll = () => {
    const left = body.current?.scrollLeft ?? 0;
    if (head.current) head.current.scrollLeft = left;
    if (foot.current) foot.current.scrollLeft = left;
  };
  // Totals are wider than single values, so they are kept from wrapping, which would make the foot
  // taller.
  const footNum = 'whitespace-nowrap px-1 py-2 text-right tabular-nums';
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div ref={head} className="overflow-hidden border-b border-line bg-canvas-soft">
        <table className={`${TABLE_CLASS} min-w-[40rem]`}>
          <BuyMilkTableColgroup />
          <thead>
            <BuyMilkTableHeadRow />
          </thead>
        </table>
      </div>
      <div ref={body} className="min-h-0 flex-1 overflow-auto" onScroll={syncScroll} aria-busy={loading || undefined}>
        {entries.length === 0 && !loading ? (
          empty
        ) : (
          <table className={`${TABLE_CLASS} min-w-[40rem]`} aria-label={t('Entries')}>
            <BuyMilkTableColgroup />
            <tbody>
              {entries.map((entry) => (
                <BuyMilkEntryRow
                  key={entry.id}
                  entry={entry}
                  isHighlighted={entry.id === editingId}
                  showManualRateBadge={showManualRateBadge}
                  onPrint={onPrint}
                  onWhatsApp={onWhatsApp}
                  onEdit={onEdit}
                  onDelete={onDelete}
                />
              ))}
            </tbody>
          </table>
        )}
      </div>
      {entries.length > 0 && (
        <div ref={foot} className="overflow-hidden border-t border-line-strong bg-canvas-soft">
          <table className={`${TABLE_CLASS} min-w-[40rem]`} aria-label={t('Total')}>
            <BuyMilkTableColgroup />
            <tfoot>
              <tr className="font-semibold text-ink">
                <td colSpan={2} className="px-3 py-2">{t('Total')}</td>
                <td className={footNum}>{`${formatPlainNumber(totals.litresSum)}\u00a0L`}</td>
                <td className={footNum}>{fatText(totals.avgFat)}</td>
                <td className={footNum}>{clrText(totals.avgClr)}</td>
                <td className={footNum}>{formatNumber(totals.avgSnf, 2)}</td>
                <td className={footNum}>₹{formatNumber(totals.avgRate, 2)}</td>
                <td className={footNum}>₹{formatGroupedNumber(totals.amountSum)}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      )}
    </div>
  );
}
