/**
 * A plant's ledger of one billing period, computed from plain rows: the billing cycles, the
 * purchase and sell book's entries and the milk entries. Pure, so the device's offline ledger
 * and the server's answer agree figure for figure.
 */

import { LEDGER_ITEMS } from './entryText';
import {
  addLedgerTotals,
  closingStockOf,
  emptyLedgerTotals,
  entryTotals,
  isoDatePrefix,
  roundHalfUp,
  roundTotals,
  sellUnitBucket,
  toLedgerNumber,
  type LedgerEntryFigures,
  type LedgerTotals,
  type SellUnitBucket,
} from './milkSellBook';

/**
 * A billing cycle as stored. The fields are unknown because rows may hold numbers, texts or
 * nothing, so code reads them through num, text and dateOf instead of using them directly.
 */
export interface LedgerCycleRow {
  /** The view id: the server id, else minus the local key. */
  id: number;
  server_id?: unknown;
  year?: unknown;
  month?: unknown;
  /**
   * Position within the month, counted from 1; findPreviousCycle steps back by it.
   */
  period_number?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  /**
   * The four opening fields belong together: one that is filled in makes the opening manual and
   * the blank others count zero.
   */
  ledger_opening_litres?: unknown;
  ledger_opening_amount?: unknown;
  ledger_opening_kg_fat?: unknown;
  ledger_opening_kg_snf?: unknown;
  [field: string]: unknown;
}

/**
 * A purchase, sell or production entry. Its period_start and period_end decide which period it
 * counts in; entry_date only orders and labels it.
 */
export interface LedgerBookEntry extends LedgerEntryFigures {
  id?: unknown;
  server_id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  entry_date?: unknown;
  qty_type?: unknown;
  /**
   * Read only for purchases whose qty_type is kg; other purchases take their quantity from litres.
   */
  quantity_kg?: unknown;
  /**
   * What was made, in the entry's sell_unit, whereas litres on a production entry is the milk used
   * up.
   */
  production_output?: unknown;
}

/**
 * A milk entry; fat and snf are percentages, turned into kilograms when the rows are read.
 */
export interface LedgerMilkRow {
  date?: unknown;
  litres?: unknown;
  amount?: unknown;
  fat?: unknown;
  snf?: unknown;
}

/**
 * Sums of one date's milk entries, left unrounded so that rounding happens once per period.
 */
interface MilkDay {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
  count: number;
}

/**
 * The rows indexed for lookup. Cycles must stay in time order and each period should appear once,
 * because the remaining stock adds up the entries of every cycle it passes.
 */
export interface OfflineLedgerData {
  cycles: LedgerCycleRow[];
  /**
   * Keyed by ledgerPeriodKey, each list ordered by date and then by id.
   */
  entriesByPeriod: Map<string, LedgerBookEntry[]>;
  milkByDate: Map<string, MilkDay>;
}

/**
 * One item's quantity split by unit; the units are never converted into each other.
 */
export interface UnitQuantities {
  litre: number;
  kg: number;
  pouch: number;
  bottle: number;
}

export interface LedgerItemRow extends UnitQuantities {
  item_key: string;
  label: string;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

export interface LedgerPurchaseLine {
  /**
   * The lowest id among the joined entries.
   */
  id: number;
  /**
   * A single date, or the first and last joined by an em dash; groupPurchaseLines splits on that
   * same separator to sort.
   */
  entry_date: string;
  item: string | null;
  qty_type: 'litre' | 'kg' | 'mixed';
  litres: number;
  quantity_kg: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
  note: string | null;
}

/**
 * Money and milk figures of the period. The milk_ figures look at milk alone, while gross_profit
 * covers every sale and purchase as well as opening and closing stock.
 */
export interface LedgerPeriodSummary {
  opening_milk_litres: number;
  milk_purchased_litres: number;
  closing_milk_litres: number;
  manual_purchase_amount: number;
  total_purchase_amount: number;
  sell_operations_amount: number;
  /**
   * Sales plus the value of the closing stock, the figure gross_profit starts from.
   */
  sale_incl_closing_amount: number;
  gross_profit: number;
  milk_sell_litres_liquid: number;
  milk_sell_amount: number;
  milk_gross_profit: number;
}

export interface LedgerPeriod {
  cycle: LedgerCycleRow;
  period: { start: string; end: string };
  period_day_label: string;
  summary: LedgerPeriodSummary;
  opening: { totals: LedgerTotals; is_manual: boolean };
  milk_purchase: { totals: LedgerTotals; entry_count: number; source: 'milk_entries' };
  purchase_lines: LedgerPurchaseLine[];
  remaining_stock: { rows: LedgerItemRow[]; totals: LedgerItemRow; caption: string };
  other_purchase_rows: unknown[];
  /**
   * Sum of the book's purchase entries, without the opening or the milk entries.
   */
  other_purchase_totals: LedgerTotals;
  purchase_totals: LedgerTotals;
  closing_stock: LedgerTotals;
  /**
   * closing_row stands apart: totals covers the sale rows only.
   */
  sell: { rows: LedgerItemRow[]; totals: LedgerItemRow; closing_row: LedgerItemRow };
}

/** The ledger's standard sell items, in their order: the book's sell categories. */
export const LEDGER_SELL_ITEMS = LEDGER_ITEMS;

const SELL_ITEM_LABELS = new Map(LEDGER_SELL_ITEMS.map((i) => [i.key, i.label]));

export const LEDGER_STOCK_CAPTION =
  'Figures are cumulative through this billing period (all prior months and periods). Milk (L): milk entry + purchase lines − milk used on production − milk sold (litre unit). Other items: purchase + produced (in its unit) − sold. Items not in the standard sell list each get their own row (from the item name). Amount / fat / SNF are not stock.';

/**
 * Cannot clash with a real item: other free names get the misc_ prefix, and a slug never begins or
 * ends with an underscore.
 */
const UNNAMED = '__unnamed__';
/**
 * Half of the smallest step at three decimals, so a rounded quantity counts as zero at 0 and as
 * present from 0.001 up.
 */
const SMALL = 0.0005;

const r3 = (value: number) => roundHalfUp(value, 3);
const r2 = (value: number) => roundHalfUp(value, 2);
const num = (value: unknown) => toLedgerNumber(value);
const text = (value: unknown) => (value == null ? '' : String(value));
/**
 * Keeps the date part, so 2025-03-01T00:00:00Z and 2025-03-01 give the same text.
 */
const dateOf = (value: unknown) => text(value).slice(0, 10);

/**
 * Both bounds go into the key, as in 2025-03-01..2025-03-10, so an entry matches a cycle only when
 * start and end agree.
 */
export function ledgerPeriodKey(start: unknown, end: unknown): string {
  return `${dateOf(start)}..${dateOf(end)}`;
}

/**
 * Turns each run of other characters into one underscore and trims the ends: "Lassi Bottle" gives
 * lassi_bottle, while "!!" or a name in Hindi gives an empty text.
 */
function slug(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** An item name as a key: a–z and digits, or the name's own letters when it has none of those (a name in Hindi). */
export function itemNameSlug(value: string): string {
  // Combining marks must be kept along with letters, since Hindi vowel signs are marks: without
  // \p{M} the name घी would shrink to घ.
  return slug(value) || value.toLowerCase().replace(/[^\p{L}\p{M}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '');
}

/**
 * Raises the first letter of each word and leaves the rest as it is; empty pieces from double
 * blanks are dropped.
 */
function capitalised(words: string): string {
  return words
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/**
 * Matches an item to the standard sell list by key, ignoring case and punctuation; a blank or
 * unlisted name gives __other__.
 */
export function standardItemKey(item: unknown): string {
  const lower = text(item).trim().toLowerCase();
  if (lower === '') return '__other__';
  const s = slug(lower);
  if (SELL_ITEM_LABELS.has(s)) return s;
  // Catches a listed key that slug would alter, such as one holding characters outside a–z and
  // digits.
  if (SELL_ITEM_LABELS.has(lower)) return lower;
  return '__other__';
}

/**
 * The key that joins purchases, production and sales of one item: a standard key first, then misc_
 * plus the name's slug, else the unnamed row. "ghee-tin" and "Ghee Tin" both give misc_ghee_tin.
 */
export function ledgerItemKey(item: unknown): string {
  const trimmed = text(item).trim();
  if (trimmed === '') return UNNAMED;
  const standard = standardItemKey(trimmed);
  if (standard !== '__other__') return standard;
  // Names in other scripts (Hindi) keep their letters, so two of them are not one unnamed row.
  const s = itemNameSlug(trimmed);
  return s === '' ? UNNAMED : `misc_${s}`;
}

/**
 * Works from the key alone, so the original spelling is lost: misc_ghee_tin becomes "Ghee Tin".
 * The remaining stock prefers the name as written and falls back to this.
 */
export function ledgerItemLabel(key: string): string {
  if (key === UNNAMED) return 'Unnamed item';
  if (key.startsWith('misc_')) return capitalised(key.slice(5).replace(/_/g, ' ').trim());
  const standard = SELL_ITEM_LABELS.get(key);
  if (standard) return standard;
  if (key === '__other__') return 'Other';
  return capitalised(key.replace(/_/g, ' '));
}

/** "1–10", "11–20", "21–end" for the usual thirds, else the first and last day (en dash). */
export function ledgerPeriodDayLabel(start: unknown, end: unknown): string {
  const from = Number(dateOf(start).slice(8, 10));
  const to = Number(dateOf(end).slice(8, 10));
  if (from === 1 && to === 10) return '1–10';
  if (from === 11 && to === 20) return '11–20';
  // The end day is not looked at, so a period from the 21st reads the same in months of 28, 30 or
  // 31 days.
  if (from >= 21) return '21–end';
  return `${from}–${to}`;
}

// ---------------------------------------------------------------------------------------------
// Reading the rows.

function cycleYear(cycle: LedgerCycleRow): number {
  // A blank year is read from the first four characters of period_start, so such a cycle still
  // finds its place in the order.
  return cycle.year == null || cycle.year === '' ? Number(dateOf(cycle.period_start).slice(0, 4)) : num(cycle.year);
}

function cycleMonth(cycle: LedgerCycleRow): number {
  return cycle.month == null || cycle.month === '' ? Number(dateOf(cycle.period_start).slice(5, 7)) : num(cycle.month);
}

function cycleOrder(a: LedgerCycleRow, b: LedgerCycleRow): number {
  // A difference of 0 is falsy and passes on to the next part, so year decides first, then month,
  // then period number.
  return cycleYear(a) - cycleYear(b) || cycleMonth(a) - cycleMonth(b) || num(a.period_number) - num(b.period_number);
}

function entrySortId(entry: LedgerBookEntry): number {
  // The server id wins where there is one; otherwise the row's own id breaks ties between entries
  // of one date.
  return num(entry.server_id ?? entry.id);
}

/** The rows read once: cycles in order, book entries by their own period, milk per date unrounded. */
export function buildLedgerData(
  cycles: readonly LedgerCycleRow[],
  entries: readonly LedgerBookEntry[],
  milkEntries: readonly LedgerMilkRow[],
): OfflineLedgerData {
  const entriesByPeriod = new Map<string, LedgerBookEntry[]>();
  for (const entry of entries) {
    // An entry whose bounds match no cycle is stored under its key but never reaches a ledger.
    const key = ledgerPeriodKey(entry.period_start, entry.period_end);
    const group = entriesByPeriod.get(key);
    if (group) group.push(entry);
    else entriesByPeriod.set(key, [entry]);
  }
  for (const group of entriesByPeriod.values()) {
    // The order matters later: the remaining stock labels a misc item with the first spelling it
    // meets.
    group.sort((a, b) => {
      const da = isoDatePrefix(a.entry_date);
      const db = isoDatePrefix(b.entry_date);
      return da < db ? -1 : da > db ? 1 : entrySortId(a) - entrySortId(b);
    });
  }
  const milkByDate = new Map<string, MilkDay>();
  for (const milk of milkEntries) {
    const date = dateOf(milk.date);
    // Milk without a date belongs to no period and is left out.
    if (date === '') continue;
    const day = milkByDate.get(date) ?? { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0, count: 0 };
    const litres = num(milk.litres);
    day.litres += litres;
    day.amount += num(milk.amount);
    // The percentage is applied to each entry before summing, because fat differs between entries:
    // 600 litres at 4.2 give 25.2 kg.
    day.kg_fat += (litres * num(milk.fat)) / 100;
    day.kg_snf += (litres * num(milk.snf)) / 100;
    day.count += 1;
    milkByDate.set(date, day);
  }
  // Sorts a copy, so the caller's array keeps its order.
  return { cycles: [...cycles].sort(cycleOrder), entriesByPeriod, milkByDate };
}

// ---------------------------------------------------------------------------------------------
// Period figures.

function periodEntries(data: OfflineLedgerData, cycle: LedgerCycleRow, kind: string): LedgerBookEntry[] {
  // A period without entries gives an empty list, so callers need no check of their own.
  return (data.entriesByPeriod.get(ledgerPeriodKey(cycle.period_start, cycle.period_end)) ?? []).filter((e) => e.entry_kind === kind);
}

/**
 * Adds up the days from start to end, both included, and rounds only the finished sum; rounding
 * each day would let small errors pile up.
 */
export function periodMilkCollection(data: OfflineLedgerData, start: string, end: string): LedgerTotals & { count: number } {
  const sum = { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0, count: 0 };
  for (const [date, day] of data.milkByDate) {
    // Comparing texts works because year-month-day dates sort alphabetically in time order.
    if (date < start || date > end) continue;
    sum.litres += day.litres;
    sum.amount += day.amount;
    sum.kg_fat += day.kg_fat;
    sum.kg_snf += day.kg_snf;
    sum.count += day.count;
  }
  return { ...roundTotals(sum), count: sum.count };
}

function cycleMilk(data: OfflineLedgerData, cycle: LedgerCycleRow) {
  return periodMilkCollection(data, dateOf(cycle.period_start), dateOf(cycle.period_end));
}

function sumEntries(entries: readonly LedgerBookEntry[]): LedgerTotals {
  let sum = emptyLedgerTotals();
  for (const entry of entries) sum = addLedgerTotals(sum, entryTotals(entry));
  return sum;
}

export function periodKindTotals(data: OfflineLedgerData, cycle: LedgerCycleRow, kind: string): LedgerTotals {
  return sumEntries(periodEntries(data, cycle, kind));
}

/**
 * The opening entered by hand, or null when all four fields are blank. A typed 0 counts as
 * entered, and so does an amount alone: 700 with nothing else opens at zero litres and 700, and
 * cuts the period off from earlier ones.
 */
export function cycleManualOpening(cycle: LedgerCycleRow): LedgerTotals | null {
  const fields = [cycle.ledger_opening_litres, cycle.ledger_opening_amount, cycle.ledger_opening_kg_fat, cycle.ledger_opening_kg_snf];
  if (fields.every((v) => v == null || v === '')) return null;
  return roundTotals({
    litres: num(cycle.ledger_opening_litres),
    amount: num(cycle.ledger_opening_amount),
    kg_fat: num(cycle.ledger_opening_kg_fat),
    kg_snf: num(cycle.ledger_opening_kg_snf),
  });
}

/**
 * The period just before: the next lower number in the same month or, for a first period, the
 * highest number of the month before. Null means the chain ends here.
 */
export function findPreviousCycle(data: OfflineLedgerData, cycle: LedgerCycleRow): LedgerCycleRow | null {
  const year = cycleYear(cycle);
  const month = cycleMonth(cycle);
  const number = num(cycle.period_number);
  if (number > 1) {
    // A gap is not bridged: if period 2 has no period 1, the month before is not consulted and
    // period 2 opens at zero.
    return data.cycles.find((c) => cycleYear(c) === year && cycleMonth(c) === month && num(c.period_number) === number - 1) ?? null;
  }
  // January steps back to December of the year before.
  const prevYear = month === 1 ? year - 1 : year;
  const prevMonth = month === 1 ? 12 : month - 1;
  // filter returns a new array, so sorting it downwards leaves data.cycles in time order.
  const before = data.cycles
    .filter((c) => cycleYear(c) === prevYear && cycleMonth(c) === prevMonth)
    .sort((a, b) => num(b.period_number) - num(a.period_number));
  return before[0] ?? null;
}

/** One computation's openings and closings, so each earlier period is worked out once. */
export interface LedgerChainMemo {
  opening: Map<string, LedgerTotals>;
  closing: Map<string, LedgerTotals>;
}

/**
 * Use a memo only with the data it was filled from: its keys are period bounds alone and would
 * return figures of other rows.
 */
export function newLedgerChainMemo(): LedgerChainMemo {
  return { opening: new Map(), closing: new Map() };
}

/**
 * The chain walks back through every earlier period until a manual opening, the first period or
 * a figure the memo holds, then forward again. A loop, not recursion, so a long history cannot
 * overflow the stack; a period met twice opens at zero.
 */
export function ledgerOpening(data: OfflineLedgerData, cycle: LedgerCycleRow, memo: LedgerChainMemo): LedgerTotals {
  // Periods whose opening waits on an earlier closing, newest first.
  const chain: LedgerCycleRow[] = [];
  const seen = new Set<string>();
  let current = cycle;
  let opening: LedgerTotals;
  for (;;) {
    const key = ledgerPeriodKey(current.period_start, current.period_end);
    // A key already seen but not in the memo means the cycles lead back to themselves; a zero
    // opening ends the walk.
    const known = memo.opening.get(key) ?? (seen.has(key) ? emptyLedgerTotals() : undefined);
    if (known) {
      opening = known;
      break;
    }
    seen.add(key);
    const manual = cycleManualOpening(current);
    // A manual opening makes earlier periods irrelevant, so none is searched for.
    const previous = manual ? null : findPreviousCycle(data, current);
    const previousClosing = previous ? memo.closing.get(ledgerPeriodKey(previous.period_start, previous.period_end)) : undefined;
    // The walk can stop here: the opening is entered by hand, there is nothing before it, or the
    // previous closing is already known.
    if (manual || !previous || previousClosing) {
      opening = manual ?? previousClosing ?? emptyLedgerTotals();
      memo.opening.set(key, opening);
      break;
    }
    chain.push(current);
    current = previous;
  }
  // Goes from the oldest waiting period to the newest. On the first turn current is the period
  // where the walk stopped and opening is its opening; its closing becomes the opening of
  // chain[i]. Later turns close chain[i + 1] in the same way.
  for (let i = chain.length - 1; i >= 0; i -= 1) {
    opening = closingFrom(data, i === chain.length - 1 ? current : chain[i + 1], opening, memo);
    // Stored for each period passed, so later periods sharing the memo stop their walk early.
    memo.opening.set(ledgerPeriodKey(chain[i].period_start, chain[i].period_end), opening);
  }
  return opening;
}

/**
 * Closes a period whose opening is already worked out, reading and filling the memo's closings.
 */
function closingFrom(data: OfflineLedgerData, cycle: LedgerCycleRow, opening: LedgerTotals, memo: LedgerChainMemo): LedgerTotals {
  const key = ledgerPeriodKey(cycle.period_start, cycle.period_end);
  const known = memo.closing.get(key);
  if (known) return known;
  // Only opening, milk entries and sales enter the closing. Book purchases and milk used in
  // production do not, which is why the remaining stock can show a different milk figure.
  const closing = closingStockOf(opening, cycleMilk(data, cycle), periodEntries(data, cycle, 'sell'));
  memo.closing.set(key, closing);
  return closing;
}

/**
 * Looks for a stored closing before asking for the opening, which may have to walk back through
 * the whole chain.
 */
export function ledgerClosing(data: OfflineLedgerData, cycle: LedgerCycleRow, memo: LedgerChainMemo): LedgerTotals {
  const known = memo.closing.get(ledgerPeriodKey(cycle.period_start, cycle.period_end));
  if (known) return known;
  return closingFrom(data, cycle, ledgerOpening(data, cycle, memo), memo);
}

/** Opening plus milk in stock; book purchases add money only. */
export function ledgerPurchaseTotals(data: OfflineLedgerData, cycle: LedgerCycleRow, opening: LedgerTotals): LedgerTotals {
  const stock = addLedgerTotals(opening, cycleMilk(data, cycle));
  // Replaces only the amount: an opening of 4000, milk of 42000 and feed of 2500 give 48500, while
  // litres, fat and SNF stay those of opening plus milk.
  return { ...stock, amount: r2(stock.amount + periodKindTotals(data, cycle, 'purchase').amount) };
}

/**
 * Joins purchases by trimmed, lower-cased name into one line each. This key keeps punctuation, so
 * "ghee-tin" and "ghee tin" stay two lines although ledgerItemKey treats them as one item.
 */
export function groupPurchaseLines(purchases: readonly LedgerBookEntry[]): LedgerPurchaseLine[] {
  interface Group {
    item: string | null;
    first: string;
    last: string;
    id: number;
    litres: number;
    kg: number;
    amount: number;
    kg_fat: number;
    kg_snf: number;
  }
  const groups = new Map<string, Group>();
  for (const entry of purchases) {
    const trimmed = text(entry.item).trim();
    const key = trimmed.toLowerCase();
    const date = isoDatePrefix(entry.entry_date);
    const id = entrySortId(entry);
    let group = groups.get(key);
    if (!group) {
      // The first entry met gives the line its spelling; a blank name becomes null.
      group = { item: trimmed === '' ? null : trimmed, first: date, last: date, id, litres: 0, kg: 0, amount: 0, kg_fat: 0, kg_snf: 0 };
      groups.set(key, group);
    }
    if (date < group.first) group.first = date;
    if (date > group.last) group.last = date;
    group.id = Math.min(group.id, id);
    // Kilograms and litres are summed apart, so a line holding both can be marked mixed.
    if (text(entry.qty_type).trim().toLowerCase() === 'kg') group.kg = r3(group.kg + num(entry.quantity_kg));
    else group.litres = r3(group.litres + num(entry.litres));
    group.amount = r2(group.amount + num(entry.amount));
    group.kg_fat = r3(group.kg_fat + num(entry.kg_fat));
    group.kg_snf = r3(group.kg_snf + num(entry.kg_snf));
  }
  const lines: LedgerPurchaseLine[] = [];
  for (const g of groups.values()) {
    // A group is dropped only when quantity, money, fat and SNF are all about zero; a line with an
    // amount but no quantity stays.
    const empty =
      Math.abs(g.litres) <= SMALL && Math.abs(g.kg) <= SMALL && Math.abs(g.amount) < 0.005 && Math.abs(g.kg_fat) < SMALL && Math.abs(g.kg_snf) < SMALL;
    if (empty) continue;
    lines.push({
      id: g.id,
      entry_date: g.first === g.last ? g.first : `${g.first} — ${g.last}`,
      item: g.item,
      qty_type: g.litres > SMALL && g.kg > SMALL ? 'mixed' : g.kg > SMALL ? 'kg' : 'litre',
      litres: g.litres,
      quantity_kg: g.kg,
      amount: g.amount,
      kg_fat: g.kg_fat,
      kg_snf: g.kg_snf,
      note: null,
    });
  }
  // Compares by character code instead of by locale, so the order does not depend on the machine's
  // language settings.
  const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Sorts by the first date of a range, then by name.
  return lines.sort((a, b) => plain(a.entry_date.split(' — ')[0], b.entry_date.split(' — ')[0]) || plain(a.item ?? '', b.item ?? ''));
}

function emptyQuantities(): UnitQuantities {
  return { litre: 0, kg: 0, pouch: 0, bottle: 0 };
}

/**
 * Copies the quantities, so later changes to a row do not reach the map they came from. An item
 * absent from that map passes undefined and starts at zero.
 */
function itemRow(key: string, label: string, q: UnitQuantities = emptyQuantities()): LedgerItemRow {
  return { item_key: key, label, litre: q.litre, kg: q.kg, pouch: q.pouch, bottle: q.bottle, amount: 0, kg_fat: 0, kg_snf: 0 };
}

/**
 * Adds to one unit of one item, creating the item on first use. A sale is taken out by passing a
 * negative value.
 */
function addInto(map: Map<string, UnitQuantities>, key: string, bucket: SellUnitBucket, value: number): void {
  const q = map.get(key) ?? emptyQuantities();
  q[bucket] = r3(q[bucket] + value);
  map.set(key, q);
}

/** Kg, a blank or any other production unit counts its output in kilograms. */
export function productionUnitBucket(unit: unknown): SellUnitBucket {
  // The fallback differs from sellUnitBucket, which counts an unknown unit as litres, so the two
  // cannot stand in for each other.
  const lower = text(unit).trim().toLowerCase();
  return lower === 'litre' || lower === 'pouch' || lower === 'bottle' ? lower : 'kg';
}

const UNIT_BUCKETS: readonly SellUnitBucket[] = ['litre', 'kg', 'pouch', 'bottle'];

/**
 * True for the cycle itself and for those before it, judged by year, month and period number
 * rather than by dates.
 */
function cycleIsNotAfter(c: LedgerCycleRow, cycle: LedgerCycleRow): boolean {
  const [y, m] = [cycleYear(c), cycleMonth(c)];
  const [ty, tm] = [cycleYear(cycle), cycleMonth(cycle)];
  return y < ty || (y === ty && m < tm) || (y === ty && m === tm && num(c.period_number) <= num(cycle.period_number));
}

function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Runs through all periods up to this one and keeps a balance per item and unit: purchases and
 * milk entries in, production output in, sales and milk used out. Manual openings play no part, so
 * the fixture's first period holds 1000 − 800 − 70 = 130 litres of milk although it opened with
 * 100.
 */
export function buildRemainingStock(data: OfflineLedgerData, cycle: LedgerCycleRow): LedgerPeriod['remaining_stock'] {
  const periods = data.cycles.filter((c) => cycleIsNotAfter(c, cycle));
  const running = new Map<string, UnitQuantities>();
  const labels = new Map<string, string>();
  for (const period of periods) {
    const purchases = new Map<string, UnitQuantities>();
    for (const entry of periodEntries(data, period, 'purchase')) {
      // Blank purchases and blank production are skipped, but blank sales further down are not, so
      // the unnamed row can only go negative through ordinary sales.
      if (text(entry.item).trim() === '') continue;
      const key = ledgerItemKey(entry.item);
      if (text(entry.qty_type).trim().toLowerCase() === 'kg') addInto(purchases, key, 'kg', num(entry.quantity_kg));
      else addInto(purchases, key, 'litre', num(entry.litres));
    }
    const milk = cycleMilk(data, period).litres;
    // Milk entries join any milk bought through the book under the same key.
    if (Math.abs(milk) >= SMALL) addInto(purchases, 'milk', 'litre', milk);
    for (const [key, q] of purchases) for (const bucket of UNIT_BUCKETS) if (q[bucket] !== 0) addInto(running, key, bucket, q[bucket]);
    const production = periodEntries(data, period, 'production');
    for (const entry of production) {
      if (text(entry.item).trim() === '') continue;
      addInto(running, ledgerItemKey(entry.item), productionUnitBucket(entry.sell_unit), num(entry.production_output));
    }
    for (const entry of periodEntries(data, period, 'sell')) {
      // On a sell entry litres holds the quantity in the entry's own unit, so 5 with unit Kg takes
      // out 5 kg.
      addInto(running, ledgerItemKey(entry.item), sellUnitBucket(entry.sell_unit), -num(entry.litres));
    }
    // Production uses up milk whatever it makes: 50 litres for paneer and 20 for lassi take 70
    // from milk.
    const used = sumEntries(production).litres;
    if (Math.abs(used) >= SMALL) addInto(running, 'milk', 'litre', -used);
    for (const entry of data.entriesByPeriod.get(ledgerPeriodKey(period.period_start, period.period_end)) ?? []) {
      const trimmed = text(entry.item).trim();
      if (trimmed === '') continue;
      const key = ledgerItemKey(trimmed);
      // The first spelling is kept; as periods and entries come in time order, that is the
      // earliest one. Standard items keep their listed label.
      if (key.startsWith('misc_') && !labels.has(key)) labels.set(key, trimmed);
    }
  }
  // Keys are sorted before labels so that rows with equal labels keep a fixed order. A negative
  // balance passes the filter and is shown, and the unnamed row goes last.
  const rows = [...running.keys()]
    .sort(plainOrder)
    .filter((key) => UNIT_BUCKETS.some((b) => Math.abs(running.get(key)?.[b] ?? 0) > SMALL))
    .map((key) => itemRow(key, labels.get(key) ?? ledgerItemLabel(key), running.get(key)))
    .sort((a, b) => Number(a.item_key === UNNAMED) - Number(b.item_key === UNNAMED) || plainOrder(a.label, b.label));
  const totals = itemRow('__totals__', 'Total');
  for (const row of rows) for (const b of UNIT_BUCKETS) totals[b] = r3(totals[b] + row[b]);
  return { rows, totals, caption: LEDGER_STOCK_CAPTION };
}

function rowIsKept(row: LedgerItemRow): boolean {
  // One figure is enough to keep a row, so a sale with money but no quantity still shows.
  return UNIT_BUCKETS.some((b) => Math.abs(row[b]) > SMALL) || Math.abs(row.amount) > 0.005 || Math.abs(row.kg_fat) > SMALL || Math.abs(row.kg_snf) > SMALL;
}

/**
 * Quantity sold per item and unit in this period; litres is the count in whichever unit the entry
 * names.
 */
function sellQuantities(data: OfflineLedgerData, cycle: LedgerCycleRow): Map<string, UnitQuantities> {
  const quantities = new Map<string, UnitQuantities>();
  for (const entry of periodEntries(data, cycle, 'sell')) addInto(quantities, ledgerItemKey(entry.item), sellUnitBucket(entry.sell_unit), num(entry.litres));
  return quantities;
}

/**
 * Builds the sale rows in two passes: quantities are set when a row is created, then the entries
 * add money, fat and SNF. Adding quantities in the second pass would count them twice.
 */
export function buildSellSummary(data: OfflineLedgerData, cycle: LedgerCycleRow, closing: LedgerTotals): LedgerPeriod['sell'] {
  const quantities = sellQuantities(data, cycle);
  const rows = new Map<string, LedgerItemRow>();
  // Every standard item gets a row even when unsold; the ones without figures are removed further
  // down.
  for (const { key, label } of LEDGER_SELL_ITEMS) rows.set(key, itemRow(key, label, quantities.get(key)));
  // The unnamed row is left out here and is created by the loop below when a blank sale turns up.
  for (const [key, q] of quantities) if (!rows.has(key) && key !== UNNAMED) rows.set(key, itemRow(key, ledgerItemLabel(key), q));
  for (const entry of periodEntries(data, cycle, 'sell')) {
    const key = ledgerItemKey(entry.item);
    const row = rows.get(key) ?? itemRow(key, ledgerItemLabel(key), quantities.get(key));
    row.amount = r2(row.amount + num(entry.amount));
    row.kg_fat = r3(row.kg_fat + num(entry.kg_fat));
    row.kg_snf = r3(row.kg_snf + num(entry.kg_snf));
    rows.set(key, row);
  }
  // The cast holds because the first loop set a row for each standard key.
  const standard = LEDGER_SELL_ITEMS.map(({ key }) => rows.get(key) as LedgerItemRow);
  // Items outside the standard list follow it, ordered by label.
  const others = [...rows.values()].filter((r) => !SELL_ITEM_LABELS.has(r.item_key)).sort((a, b) => plainOrder(a.label, b.label));
  const kept = [...standard, ...others].filter(rowIsKept);
  const totals = itemRow('__totals__', 'Total');
  // Adds up the kept rows only, so the totals match what is shown.
  for (const row of kept) {
    for (const b of UNIT_BUCKETS) totals[b] = r3(totals[b] + row[b]);
    totals.amount = r2(totals.amount + row.amount);
    totals.kg_fat = r3(totals.kg_fat + row.kg_fat);
    totals.kg_snf = r3(totals.kg_snf + row.kg_snf);
  }
  // The closing stock gets its own row and stays out of the totals, which would otherwise mix
  // stock with sales.
  const c = roundTotals(closing);
  const closingRow = { ...itemRow('__closing__', 'Closing stock (milk)'), litre: c.litres, amount: c.amount, kg_fat: c.kg_fat, kg_snf: c.kg_snf };
  return { rows: kept, totals, closing_row: closingRow };
}

/**
 * The litres come from milk sold by the litre, while the amount takes in milk sales of any unit.
 */
export function periodMilkSold(data: OfflineLedgerData, cycle: LedgerCycleRow): { litres: number; amount: number } {
  const litres = sellQuantities(data, cycle).get('milk')?.litre ?? 0;
  let amount = 0;
  for (const entry of periodEntries(data, cycle, 'sell')) if (standardItemKey(entry.item) === 'milk') amount = r2(amount + num(entry.amount));
  return { litres: r3(litres), amount };
}

/** The ledger of one period over rows already read; `memo` may be shared by the periods of one month. */
export function computeLedgerPeriod(data: OfflineLedgerData, cycle: LedgerCycleRow, memo: LedgerChainMemo = newLedgerChainMemo()): LedgerPeriod {
  // Fills the memo, so ledgerClosing below finds this opening instead of walking the chain again.
  const opening = ledgerOpening(data, cycle, memo);
  const milk = cycleMilk(data, cycle);
  const purchases = periodKindTotals(data, cycle, 'purchase');
  const purchaseTotals = ledgerPurchaseTotals(data, cycle, opening);
  const closing = ledgerClosing(data, cycle, memo);
  const sells = periodKindTotals(data, cycle, 'sell');
  // Only the amount of this sum is used, for the sales figure and the gross profit.
  const saleInclClosing = addLedgerTotals(sells, closing);
  const milkSold = periodMilkSold(data, cycle);
  const period = { start: dateOf(cycle.period_start), end: dateOf(cycle.period_end) };
  // Drops the entry count, which the result carries separately as entry_count.
  const milkTotals: LedgerTotals = { litres: milk.litres, amount: milk.amount, kg_fat: milk.kg_fat, kg_snf: milk.kg_snf };
  // The cycle is copied with its dates cut to ten characters, so the caller's row stays unchanged.
  return {
    cycle: { ...cycle, period_start: period.start, period_end: period.end },
    period,
    period_day_label: ledgerPeriodDayLabel(period.start, period.end),
    summary: {
      opening_milk_litres: r3(opening.litres),
      milk_purchased_litres: r3(milk.litres),
      closing_milk_litres: r3(closing.litres),
      manual_purchase_amount: r2(purchases.amount),
      total_purchase_amount: r2(purchaseTotals.amount),
      sell_operations_amount: r2(sells.amount),
      sale_incl_closing_amount: r2(saleInclClosing.amount),
      gross_profit: r2(saleInclClosing.amount - purchaseTotals.amount),
      milk_sell_litres_liquid: milkSold.litres,
      milk_sell_amount: milkSold.amount,
      milk_gross_profit: r2(milkSold.amount - milk.amount),
    },
    opening: { totals: opening, is_manual: cycleManualOpening(cycle) !== null },
    milk_purchase: { totals: milkTotals, entry_count: milk.count, source: 'milk_entries' },
    purchase_lines: groupPurchaseLines(periodEntries(data, cycle, 'purchase')),
    remaining_stock: buildRemainingStock(data, cycle),
    other_purchase_rows: [],
    other_purchase_totals: purchases,
    purchase_totals: purchaseTotals,
    closing_stock: closing,
    sell: buildSellSummary(data, cycle, closing),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures of any ledger, the server's, the device's or a merged one. Unrounded.

/** A figure of an answer whose shape is not checked: anything but a finite number counts 0. */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The parts the functions below read. They still use ?. on them, because an answer received from
 * elsewhere may lack parts the type promises.
 */
type AnyLedger = Pick<LedgerPeriod, 'opening' | 'milk_purchase' | 'purchase_lines' | 'sell' | 'summary'>;

/**
 * Litres available and their cost: opening, milk entries and the book's milk purchases. Other
 * items are passed over, and so are milk lines bought purely by kilogram.
 */
export function ledgerMilkPurchased(period: AnyLedger): { litres: number; cost: number } {
  let litres = finite(period.opening?.totals?.litres) + finite(period.milk_purchase?.totals?.litres);
  let cost = finite(period.opening?.totals?.amount) + finite(period.milk_purchase?.totals?.amount);
  for (const line of period.purchase_lines ?? []) {
    if (text(line.qty_type).trim().toLowerCase() === 'kg' || text(line.item).trim().toLowerCase() !== 'milk') continue;
    litres += finite(line.litres);
    cost += finite(line.amount);
  }
  return { litres, cost };
}

/**
 * Takes the summary's figures where they are more than noise, else those of the milk row. Litres
 * and amount are judged apart, so one can come from the summary and the other from the row.
 */
export function ledgerMilkSold(period: AnyLedger): { litres: number; amount: number } {
  // The label is a second way to find the row when its key is not milk.
  const row = (period.sell?.rows ?? []).find((r) => r.item_key === 'milk' || text(r.label).trim().toLowerCase() === 'milk');
  const summaryLitres = finite(period.summary?.milk_sell_litres_liquid);
  const summaryAmount = finite(period.summary?.milk_sell_amount);
  return {
    litres: Math.abs(summaryLitres) > 0.000001 ? summaryLitres : finite(row?.litre),
    amount: Math.abs(summaryAmount) > 0.005 ? summaryAmount : finite(row?.amount),
  };
}

export function ledgerGrossProfit(period: AnyLedger, milkSoldAmount: number): number {
  const given = period.summary?.milk_gross_profit;
  // A given profit near zero is believed only if milk was sold for a real amount, since it can
  // then be a true break-even. With both near zero the profit is worked out from the milk's cost.
  if (typeof given === 'number' && Number.isFinite(given) && (Math.abs(given) > 0.005 || Math.abs(milkSoldAmount) > 0.005)) return given;
  return milkSoldAmount - finite(period.milk_purchase?.totals?.amount);
}
