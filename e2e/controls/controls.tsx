/*
 * Builds one page that shows the shared controls side by side with fixed sample data, so that a
 * browser can open, photograph and measure them. Page stacks the sections inside a router and a
 * tooltip provider and mounts the alert host next to them. Each section keeps its own React state
 * and hands values and setters down to the controls; nothing is fetched or stored. A few outputs
 * print that state back as text, so a choice can be read without looking inside a control. The
 * element ids, button names and starting values are what the browser test searches for, so
 * changing one here can break an expectation there.
 */
import { useId, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../../frontend/src/ui/i18n';
import { showAlert } from '../../frontend/src/data/alertStore';
import { ActionSheet } from '../../frontend/src/ui/ActionSheet';
import { ActiveBadge } from '../../frontend/src/ui/ActiveBadge';
import { AlertDialogHost } from '../../frontend/src/ui/AlertDialogHost';
import { CustomRangeDialog } from '../../frontend/src/ui/CustomRangeDialog';
import { DatePicker } from '../../frontend/src/ui/DatePicker';
import { DialogFooter } from '../../frontend/src/ui/DialogFooter';
import { EmptyState, EmptyTableRow } from '../../frontend/src/ui/EmptyState';
import { ExpandableRowCard, MobileDataList } from '../../frontend/src/ui/ExpandableRowCard';
import { READING_ICON_COLORS, STAT_ICON_COLORS } from '../../frontend/src/ui/figureColors';
import { IconButton, IconLink, PrintIcon, type IconButtonTone } from '../../frontend/src/ui/IconButton';
import { CloseIcon, SearchIcon } from '../../frontend/src/ui/icons';
import { LoadingButton } from '../../frontend/src/ui/LoadingButton';
import { MILK_TYPE_OPTIONS } from '../../frontend/src/ui/milkTypeOptions';
import { MoreActionsSheet, type MoreActionItem } from '../../frontend/src/ui/MoreActionsSheet';
import { NoticeBanner } from '../../frontend/src/ui/NoticeBanner';
import { OverlayPanel } from '../../frontend/src/ui/OverlayPanel';
import { Pagination } from '../../frontend/src/ui/Pagination';
import { ResponsiveActions } from '../../frontend/src/ui/ResponsiveActions';
import { SearchBox } from '../../frontend/src/ui/SearchBox';
import { SegmentedTabs, type TabItem } from '../../frontend/src/ui/SegmentedTabs';
import {
  AvatarListSkeleton,
  CardGridSkeleton,
  ChartCardSkeleton,
  FilterFieldsSkeleton,
  FormCardSkeleton,
  FormCardsSkeleton,
  GridWithSidePanelSkeleton,
  ListCardsSkeleton,
  ListPageSkeleton,
  MiniCardsSkeleton,
  PageHeaderSkeleton,
  SkeletonBlock,
  SplitCardSkeleton,
  StatCardSkeleton,
  StatCardsSkeleton,
  TableSkeleton,
  TabPillsSkeleton,
  TabsListSkeleton,
  TwoPanelSkeleton,
} from '../../frontend/src/ui/Skeletons';
import { StatCard } from '../../frontend/src/ui/StatCard';
import { ConfirmDialog } from '../../frontend/src/ui/ConfirmDialog';
import { MonthYearPicker } from '../../frontend/src/ui/MonthYearPicker';
import { LockedSelectField, Select, type SelectOption } from '../../frontend/src/ui/Select';
import { TooltipProvider } from '../../frontend/src/ui/Tooltip';
import './controls.css';

/** A test-only page that shows every shared control in its states, for the browser test. Never routed in the app. */

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The id serves twice: the test finds the section by it, and the heading's id is derived from it
  // to give the section its accessible name. It must therefore be unique on the page. For "dates"
  // the heading becomes "dates-title".
  return (
    <section id={id} aria-labelledby={`${id}-title`} className="space-y-3 rounded-card border border-line bg-surface p-4">
      <h2 id={`${id}-title`} className="text-heading">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The child is a function so that it can receive the id of the caption and pass it to its control
 * as aria-labelledby. The caption is a span and not a label element, so without that id the
 * control would have no link to it.
 */
function Labelled({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  // useId gives each instance its own id, so many captions can stand on one page without a clash.
  const id = useId();
  return (
    <div className="space-y-1.5">
      <span id={id} className="ui-label">
        {label}
      </span>
      {children(id)}
    </div>
  );
}

/**
 * Only one item has a badge, so tabs with and without a count are drawn next to each other in the
 * same bar.
 */
const PERIODS: TabItem[] = [
  { key: 'today', label: 'Today' },
  { key: '10days', label: '10 Days' },
  { key: 'month', label: 'Month', badge: 3 },
  { key: 'year', label: 'Year' },
  { key: 'custom', label: 'Custom' },
];

/**
 * Ten tabs, enough to crowd a narrow window. Keys and badges come from the position: Suppliers is
 * k0 with badge 0, Milk entries k1 with 7, and Reports k9 with 63. The zero shows how a tab treats
 * an empty count.
 */
const MANY: TabItem[] = ['Suppliers', 'Milk entries', 'Payments', 'Bonus', 'Deductions', 'Advances', 'Products', 'Milk loss', 'Stock', 'Reports'].map(
  (label, i) => ({ key: `k${i}`, label, badge: i * 7 }),
);

/**
 * Shows the date picker as a plain field, in error, disabled and in toolbar style, and beside them
 * the dialog for a custom range. The ids on the two live pickers are the handles by which the
 * browser test opens them.
 */
function DateFields() {
  // The keyboard test depends on this start: a July value makes the calendar open on July 2026.
  // After the test picks the first day in the grid, the output below reads 2026-06-28.
  const [date, setDate] = useState('2026-07-09');
  // Held apart from the entry date, so that choosing a day in one picker leaves the other as it
  // was.
  const [toolbar, setToolbar] = useState('2026-07-09');
  const [rangeOpen, setRangeOpen] = useState(false);
  // Both ends sit in one object and are replaced together when the dialog applies, so the output
  // cannot show a new start with an old end. Closing the dialog changes only the open flag, which
  // leaves this range as it was.
  const [range, setRange] = useState({ from: '2026-07-01', to: '2026-07-10' });
  // The due date and locked date get a constant value and an onChange that does nothing, so the
  // value handed to them stays the same whatever is clicked, and their error and disabled looks
  // are there in every screenshot.
  return (
    <Section id="dates" title="Date fields">
      <div className="grid gap-3 sm:grid-cols-2">
        <Labelled label="Entry date">{(id) => <DatePicker id="date-field" value={date} onChange={setDate} aria-labelledby={id} />}</Labelled>
        <Labelled label="Due date">{(id) => <DatePicker value="" onChange={() => {}} error aria-labelledby={id} />}</Labelled>
        <Labelled label="Locked date">{(id) => <DatePicker value="2026-07-01" onChange={() => {}} disabled aria-labelledby={id} />}</Labelled>
        <div className="flex items-end gap-2">
          <span id="toolbar-date-label" className="sr-only">
            Register date
          </span>
          <DatePicker id="toolbar-date" value={toolbar} onChange={setToolbar} toolbarStyle aria-labelledby="toolbar-date-label" />
          <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => setRangeOpen(true)}>
            Custom range
          </button>
        </div>
      </div>
      <p className="text-caption text-muted">
        Chosen: <output id="date-value">{date}</output>; range <output id="range-value">{`${range.from} to ${range.to}`}</output>
      </p>
      <CustomRangeDialog
        open={rangeOpen}
        onClose={() => setRangeOpen(false)}
        from={range.from}
        to={range.to}
        max="2026-07-20"
        onApply={(from, to) => setRange({ from, to })}
      />
    </Section>
  );
}

/**
 * Three pieces of state feed five tab bars. Bars that show the same items share a value, so one
 * click shows the same choice in two styles.
 */
function Tabs() {
  // Starts on the item with the badge, so the first screenshot shows a count on a selected tab.
  const [period, setPeriod] = useState('month');
  // Drives both the live milk strip and the disabled one. A choice in the live strip therefore
  // shows up in the locked bar too, which has no other way to change.
  const [milk, setMilk] = useState('cow');
  // This is the ninth tab, Stock, with badge 8 × 7 = 56. Starting near the end shows how a bar too
  // wide for its window deals with a selected tab far from its beginning.
  const [many, setMany] = useState('k8');
  return (
    <Section id="tabs" title="Tabs">
      <SegmentedTabs items={PERIODS} value={period} onChange={setPeriod} aria-label="Period" />
      <SegmentedTabs items={PERIODS} value={period} onChange={setPeriod} variant="underline" aria-label="Period as underline" />
      <SegmentedTabs items={MILK_TYPE_OPTIONS} value={milk} onChange={setMilk} variant="filterStrip" equalWidth aria-label="Milk type" />
      <SegmentedTabs items={MILK_TYPE_OPTIONS} value={milk} onChange={setMilk} fitWidth disabled aria-label="Milk type, locked" />
      <SegmentedTabs items={MANY} value={many} onChange={setMany} aria-label="Modules" />
    </Section>
  );
}

/**
 * Opens each kind of overlay from a button of its own. The alert differs from the rest: it has no
 * flag here, because showAlert passes it to a store and AlertDialogHost, mounted in Page, is what
 * draws it.
 */
function Overlays() {
  const [sheet, setSheet] = useState(false);
  const [slide, setSlide] = useState(false);
  const [modal, setModal] = useState(false);
  // Belongs to the small panel that opens from within the slide panel. With a flag of its own it
  // can close first while the slide panel stays open, and that is what one press of Escape per
  // layer relies on.
  const [nested, setNested] = useState(false);
  // While this is true the slide panel is marked busy, Cancel is disabled and the Save button
  // shows its loading text, all from one flag, so the three cannot disagree.
  const [saving, setSaving] = useState(false);
  // One item for each variation of the menu: with an icon, plain, disabled, left out on phones,
  // and in the danger tone. The handlers do nothing, since only the look and the opening and
  // closing matter here.
  const more: MoreActionItem[] = [
    { label: 'Print', icon: PrintIcon, onClick: () => {} },
    { label: 'Share on WhatsApp', onClick: () => {} },
    { label: 'Export CSV', onClick: () => {}, disabled: true },
    { label: 'Import from sheet', onClick: () => {}, hideOnPhone: true },
    { label: 'Delete all', onClick: () => {}, tone: 'danger' },
  ];
  // The Save button is drawn in the panel's footer, outside the form element, and reaches it
  // through form="supplier-form"; the two ids must stay equal or Save submits nothing. The nested
  // panel is placed after the form, not in it, so its input is no field of the supplier form.
  return (
    <Section id="overlays" title="Sheets, panels and the alert">
      <div className="flex flex-wrap items-center gap-2">
        <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => setSheet(true)}>
          Open sheet
        </button>
        <MoreActionsSheet items={more} />
        <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => setSlide(true)}>
          Open slide panel
        </button>
        <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => setModal(true)}>
          Open modal panel
        </button>
        <button
          type="button"
          className="ui-btn ui-btn-secondary h-9 px-3 text-label"
          onClick={() => showAlert({ title: 'Could not save', message: 'The entry was kept on this device.', items: ['Litres are missing.', 'FAT is above 15.'] })}
        >
          Show alert
        </button>
      </div>
      <div className="flex items-center gap-2">
        <ResponsiveActions
          visibleFrom="lg"
          desktop={
            <>
              <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label">
                <PrintIcon /> Print
              </button>
              <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label">
                Export
              </button>
            </>
          }
          moreItems={[
            { label: 'Print', icon: PrintIcon, onClick: () => {} },
            { label: 'Export', onClick: () => {} },
          ]}
        />
      </div>
      <ActionSheet open={sheet} onClose={() => setSheet(false)} title="Share bill" subtitle="S01 · Ram Kumar · 1–10 Jul 2026" beforeBody={<SearchBox onSearch={() => {}} placeholder="Search contacts…" />}>
        <ul className="divide-y divide-line">
          {['Send as PDF', 'Send as link', 'Copy message', 'Print'].map((label) => (
            <li key={label}>
              <button type="button" className="flex min-h-11 w-full items-center text-left text-body">
                {label}
              </button>
            </li>
          ))}
        </ul>
      </ActionSheet>
      <OverlayPanel
        open={slide}
        onClose={() => setSlide(false)}
        title="Edit supplier"
        subtitle="S01 · Ram Kumar"
        width="lg"
        busy={saving}
        headerActions={<IconButton label="Print supplier card" icon={PrintIcon} />}
        footer={
          <DialogFooter onCancel={() => setSlide(false)} cancelDisabled={saving}>
            <LoadingButton type="submit" form="supplier-form" loading={saving} loadingText="Saving…" className="ui-btn ui-btn-primary h-9 px-3 text-label">
              Save
            </LoadingButton>
          </DialogFooter>
        }
      >
        <form
          id="supplier-form"
          className="space-y-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, and
            // all open panels and state would be lost.
            event.preventDefault();
            setSaving(true);
            // Stands in for a request: the saving look lasts 1.5 seconds, then the controls come
            // back. The panel stays open afterwards, since only the saving flag is cleared.
            setTimeout(() => setSaving(false), 1500);
          }}
        >
          <label className="block space-y-1.5">
            <span className="ui-label">Name</span>
            <input className="ui-input" defaultValue="Ram Kumar" />
          </label>
          <Labelled label="Joined on">{(id) => <DatePicker value="2026-07-02" onChange={() => {}} aria-labelledby={id} />}</Labelled>
          <button type="button" className="ui-btn ui-btn-secondary h-9 px-3 text-label" onClick={() => setNested(true)}>
            Add village
          </button>
        </form>
        <OverlayPanel open={nested} onClose={() => setNested(false)} title="New village" variant="modal" width="sm" nested footer={<DialogFooter onCancel={() => setNested(false)} />}>
          <label className="block space-y-1.5">
            <span className="ui-label">Village name</span>
            <input className="ui-input" />
          </label>
        </OverlayPanel>
      </OverlayPanel>
      <OverlayPanel open={modal} onClose={() => setModal(false)} title="Milk entry" subtitle="9 Jul 2026 · Morning" variant="modal" width="md">
        <p className="text-body text-ink-soft">12.5 L at FAT 4.5 and CLR 28 pays ₹ 512.50.</p>
      </OverlayPanel>
    </Section>
  );
}

/**
 * Draws the loading placeholders at rest. They have no state, and their pulse never ends, which is
 * why the test's wait for animations leaves out those that repeat forever.
 */
function Placeholders() {
  // The stat cards are drawn for counts of 2 to 6 because the number of cards can change the grid.
  // MiniCardsSkeleton appears once without a count and once with 4, to set its default beside a
  // given number.
  return (
    <Section id="placeholders" title="Placeholders">
      <div className="flex items-center gap-3">
        <SkeletonBlock className="h-4 w-32" />
        <TabPillsSkeleton count={3} />
      </div>
      <StatCardSkeleton size="md" />
      {[2, 3, 4, 5, 6].map((count) => (
        <StatCardsSkeleton key={count} count={count} />
      ))}
      <MiniCardsSkeleton />
      <MiniCardsSkeleton count={4} />
      <SplitCardSkeleton />
      <FormCardsSkeleton />
      <FilterFieldsSkeleton />
      <GridWithSidePanelSkeleton />
      <ChartCardSkeleton label="Litres by day" />
      <TableSkeleton />
      <ListCardsSkeleton />
      <FormCardSkeleton />
      <AvatarListSkeleton />
      <CardGridSkeleton />
      <TwoPanelSkeleton />
      <PageHeaderSkeleton subtitle />
      <ListPageSkeleton />
      <TabsListSkeleton />
    </Section>
  );
}

/**
 * A neutral icon for the stat cards. It passes className through, so a caller that wants to style
 * the icon can do so, and without one the icon keeps its own look.
 */
function Figure({ className }: { className?: string }) {
  return <SearchIcon className={className} />;
}

/**
 * Purely fixed content: stat cards in different sizes and colours, both badge states, and the two
 * forms of empty state. One fills a card, the other has to sit inside a table body because it
 * draws a row.
 */
function Cards() {
  // The empty row's colSpan of 3 matches the three header cells. If a column is added to the head,
  // the span must grow with it, or the message no longer reaches across the whole table.
  return (
    <Section id="cards" title="Cards and empty states">
      <div className="grid grid-cols-2 gap-3 xl:grid-cols-4">
        <StatCard icon={<Figure />} label="Litres" value="1,204.5" sub="Morning and evening" iconCls={READING_ICON_COLORS.litres} />
        <StatCard icon={<Figure />} label="Average FAT" value="4.62" iconCls={READING_ICON_COLORS.fat} />
        <StatCard icon={<Figure />} label="Amount" value="₹ 48,210" iconCls={READING_ICON_COLORS.amount} size="sm" />
        <StatCard icon={<Figure />} label="Milk lost" value="12.0 L" iconCls={STAT_ICON_COLORS.slot5Loss} valueCls="text-danger-ink" surfaceCls="bg-danger-soft" size="sm" />
      </div>
      <div className="flex gap-2">
        <ActiveBadge active />
        <ActiveBadge active={false} />
      </div>
      <div className="rounded-card border border-line">
        <EmptyState title="No suppliers yet" description="Add your first supplier to start buying milk." action={{ label: 'Add supplier', onClick: () => {} }} />
      </div>
      <table className="w-full text-label">
        <caption className="sr-only">Deliveries</caption>
        <thead>
          <tr className="border-b border-line text-left">
            <th scope="col">Date</th>
            <th scope="col">Litres</th>
            <th scope="col">Amount</th>
          </tr>
        </thead>
        <tbody className="[&_tr:hover]:bg-canvas">
          <EmptyTableRow colSpan={3} title="No entries for this day" description="Entries saved at the counter show here." />
        </tbody>
      </table>
    </Section>
  );
}

/**
 * The tones to draw, one button each. The type rejects a tone that does not exist, but it does not
 * ask for completeness: a tone added to IconButtonTone has to be added here by hand to be seen.
 */
const TONES: IconButtonTone[] = ['default', 'danger', 'dangerSolid', 'brand', 'success', 'whatsapp', 'muted'];

/**
 * Covers what surrounds a list of records: search, notices, paging, row cards, and the buttons
 * that act on a row. Only the page number and the search text are live.
 */
function Lists() {
  // A page in the middle has neighbours on both sides. The figures agree with each other: 395
  // records at 20 a page make 20 pages, the last one with 15, and page 7 holds records 121 to 140.
  const [page, setPage] = useState(7);
  // Printed in the output and used for nothing else. The cards below are fixed and are not
  // filtered by it.
  const [query, setQuery] = useState('');
  // Four cards that differ on purpose: one open with actions both outside and in the fold, one
  // closed with its action moved into the fold, one in the roomier layout with a row of actions,
  // and one with no details at all, so nothing to unfold.
  const cards = (
    <>
      <ExpandableRowCard
        title="Ram Kumar"
        subtitle="S01"
        description="Alpha village"
        summary="12.5 L"
        details={[
          { label: 'FAT', value: '4.5' },
          { label: 'CLR', value: '28' },
          { label: 'Rate', value: '₹ 41.00' },
        ]}
        actions={<IconButton label="Edit Ram Kumar" icon={SearchIcon} />}
        expandActions={<IconButton label="Delete Ram Kumar" icon={CloseIcon} tone="danger" />}
        defaultOpen
      />
      <ExpandableRowCard
        title="Shyam Lal"
        subtitle="S02"
        summary="8.0 L"
        details={[{ label: 'FAT', value: '6.1' }]}
        actions={<IconButton label="Print slip of Shyam Lal" icon={PrintIcon} />}
        actionsInExpand
      />
      <ExpandableRowCard
        compact={false}
        title="Gita Devi"
        subtitle="S03 · Beta village"
        summary="₹ 1,240.00 due"
        details={[{ label: 'Mobile', value: '98765 43210' }]}
        expandActions={
          <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-caption">
            Open ledger
          </button>
        }
        expandActionsLayout="row"
        defaultOpen
      />
      <ExpandableRowCard title="Hari Om" subtitle="S04" summary="No entries" />
    </>
  );
  // MobileDataList gets null as its children together with an empty element, to show the case of a
  // list with no rows. The line of text under it is hidden below the md width, where the list is
  // meant to stand alone.
  return (
    <Section id="lists" title="Lists">
      <SearchBox onSearch={setQuery} placeholder="Search suppliers…" label="Search suppliers" />
      <p className="text-caption text-muted">
        Searched for: <output id="search-value">{query}</output>
      </p>
      <NoticeBanner variant="warning" title="You are offline">
        Entries save on this device and are sent when the network is back.
      </NoticeBanner>
      <NoticeBanner>This notice is not drawn.</NoticeBanner>
      <Pagination currentPage={page} lastPage={20} onPageChange={setPage} total={395} perPage={20} />
      <div id="row-cards" className="space-y-2">
        {cards}
      </div>
      <div className="ui-card p-3">
        <MobileDataList empty={<EmptyState title="No more suppliers" fill={false} />}>{null}</MobileDataList>
        <p className="hidden text-caption text-muted md:block">From 768 px this card holds a table instead.</p>
      </div>
      <div id="icon-buttons" className="flex flex-wrap items-center gap-2">
        {TONES.map((tone) => (
          <IconButton key={tone} label={`Print (${tone})`} icon={PrintIcon} tone={tone} size="md" iconClassName="size-4" />
        ))}
        <IconButton label="Delete (disabled)" icon={CloseIcon} tone="danger" disabled />
        <IconLink to="/suppliers" label="Open suppliers" icon={SearchIcon} tone="brand" />
      </div>
    </Section>
  );
}

/** A field inside its own scrolling box, for the placement checks with real layout. */
function Anchored() {
  // Its own state, so the placement test can open this picker without touching the other date
  // fields. The July value fixes the calendar name that the test waits for.
  const [date, setDate] = useState('2026-07-09');
  // The heights make the test possible. The box is 10rem high and the spacers in it take 6rem
  // above and 16rem below the field, so it can scroll by the 30 px the test asks for. The 60vh
  // block lets the window scroll past the box. The tabIndex lets the keyboard reach and scroll the
  // box.
  return (
    <Section id="anchored" title="Inside a scrolling box">
      <div id="scroll-box" className="h-40 overflow-y-auto rounded-control border border-line p-3" tabIndex={0} aria-label="Scrolling box">
        <div className="h-24" />
        <Labelled label="Date in a box">{(id) => <DatePicker id="boxed-date" value={date} onChange={setDate} aria-labelledby={id} />}</Labelled>
        <div className="h-64" />
      </div>
      <div className="h-[60vh]" />
    </Section>
  );
}

/**
 * Codes chosen so that a search has near misses: typing 7 must find S007, S070 and S071 and leave
 * out the other six. The order counts too, because the test expects the matches in this sequence
 * and takes the first.
 */
const SUPPLIER_OPTIONS: SelectOption[] = ['S001', 'S005', 'S007', 'S010', 'S011', 'S070', 'S071', 'S100', 'S101'].map((code, i) => {
  // Drops the letter and the leading zeros, then pads to two digits: S007 gives 7 and then 07,
  // S070 gives 70. Padding never shortens, so S100 stays 100.
  const shown = String(Number(code.slice(1))).padStart(2, '0');
  // Matched to the codes by position: S007 is third in both lists, hence GITA DEVI. A code added
  // without a name at the same place would be labelled "undefined".
  const names = ['RAM KUMAR', 'FARM 12', 'GITA DEVI', 'SHYAM LAL', 'ASHA', 'MOHAN', 'SITA', 'GOPAL', 'RADHA'];
  // Every third entry from the first is buffalo, so S001, S010 and S071; the rest are cow. S007
  // thus reads "07 · cow", the same text the locked field further down shows.
  return { value: code, code, label: `${shown} · ${names[i]}`, description: `${shown} · ${i % 3 === 0 ? 'buffalo' : 'cow'}` };
});

/**
 * Shows the select in its two forms, one that becomes a sheet on phones and one that does not,
 * then the month picker, a locked field and the confirm dialog. The captions matter here, because
 * the test finds both selects by the names they give.
 */
function Pickers() {
  // Starts on a real option, SHYAM LAL, so the clear control has something to clear and the test
  // can tell that its choice of GITA DEVI replaced it.
  const [supplier, setSupplier] = useState<string | number>('S010');
  const [place, setPlace] = useState<string | number>('');
  // The month counts from 1, so 7 is July, unlike the months of a JavaScript Date, where July is
  // 6. Year and month are replaced together when the picker reports a change.
  const [month, setMonth] = useState({ year: 2026, month: 7 });
  // Confirming and closing both just clear this flag. Nothing is deleted, so the dialog can be
  // opened again as often as needed.
  const [confirming, setConfirming] = useState(false);
  return (
    <Section id="pickers" title="Selects, month picker and confirm dialog">
      <div className="grid gap-3 sm:grid-cols-2">
        <Labelled label="Supplier (sheet on phones)">
          {(id) => <Select aria-labelledby={id} value={supplier} onChange={setSupplier} options={SUPPLIER_OPTIONS} mobileSheet metaChipsInline clearable />}
        </Labelled>
        <Labelled label="Village">
          {(id) => (
            <Select
              aria-labelledby={id}
              value={place}
              onChange={setPlace}
              options={[{ value: 'rampur', label: 'Rampur' }, { value: 'shiv nagar', label: 'Shiv Nagar' }, { value: 'gokul', label: 'Gokul', hint: 'east' }]}
              placeholder="Search address…"
            />
          )}
        </Labelled>
        <Labelled label="Month">{() => <MonthYearPicker year={month.year} month={month.month} onChange={(year, m) => setMonth({ year, month: m })} />}</Labelled>
        <Labelled label="Locked supplier">{() => <LockedSelectField label="GITA DEVI" description="07 · cow" />}</Labelled>
      </div>
      <button type="button" className="ui-btn ui-btn-secondary" onClick={() => setConfirming(true)}>
        Confirm dialog
      </button>
      <ConfirmDialog open={confirming} onClose={() => setConfirming(false)} onConfirm={() => setConfirming(false)} title="Delete entry?" message="This entry will be removed." hint="Bills already sent keep their figures." confirmLabel="delete entry" />
    </Section>
  );
}

/**
 * Puts the sections in order under one heading, which the browser test waits for as the sign that
 * React has drawn the page. The memory router gives IconLink the routing context it needs while
 * keeping its location out of the address bar, so following a link does not leave controls.html.
 * The alert host stands outside main because an alert can be raised from any section.
 */
function Page() {
  return (
    <MemoryRouter>
      <TooltipProvider>
        <main className="mx-auto max-w-6xl space-y-4 p-3 sm:p-6">
          <h1 className="text-title">Shared controls</h1>
          <DateFields />
          <Tabs />
          <Overlays />
          <Lists />
          <Cards />
          <Placeholders />
          <Pickers />
          <Anchored />
        </main>
        <AlertDialogHost />
      </TooltipProvider>
    </MemoryRouter>
  );
}

const root = document.getElementById('root');
// If the HTML has no element with this id nothing is drawn and nothing is thrown; the test then
// shows it by timing out while it waits for the heading.
if (root) createRoot(root).render(<Page />);
