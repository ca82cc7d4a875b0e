/*
 * Turns a tenant's purchases, sales and losses into one summary of a date range.
 * computeDairySummary splits the rows by day text into those in the range and those before it: the
 * former give the totals, trend and rankings, the latter the opening stock. Sums stay unrounded
 * until they are written to the result, litres to 3 decimals and money to 2. Nothing is kept
 * between calls, and the input rows are not changed.
 */
import { parseNumberOr, roundTo } from './format';

/**
 * A dairy's buy-and-sell summary of a date range. The server and the device both compute it here,
 * from their own rows, so the two figures agree for the same data.
 */

export interface DairyTrendDay {
  date: string;
  purchased_litres: number;
  sold_litres: number;
  /**
   * Bought minus sold on this day alone; losses are not taken off, so the days need not add up to
   * the change in stock.
   */
  net_litres: number;
  purchased_amount: number;
  sold_amount: number;
}

export interface DairyTopParty {
  /**
   * Holds the buyer's id in the list of sales, since both kinds of movement carry it under this
   * name.
   */
  supplier_id: number;
  name: string;
  code: string | null;
  litres: number;
  amount: number;
}

export interface DairySummary {
  purchased_litres: number;
  sold_litres: number;
  loss_litres: number;
  /** May be negative when milk was sold before any was bought. */
  opening_litres: number;
  /**
   * Litres bought on the day just before the range, so they are also part of the opening stock.
   */
  previous_day_purchased_litres: number;
  /** The closing stock, never below 0. */
  remaining_litres: number;
  purchased_amount: number;
  sold_amount: number;
  /**
   * Sales minus purchases in money, negative when more was spent than earned; neither opening
   * stock nor losses are valued.
   */
  margin_amount: number;
  /**
   * Amount divided by litres, so large purchases weigh more; 0 when no litres were bought.
   */
  avg_purchase_rate: number;
  avg_sell_rate: number;
  purchase_suppliers: number;
  sell_customers: number;
  /**
   * Ascending by date, holding only days with a purchase or a sale; a day with nothing but a loss
   * does not appear.
   */
  daily_trend: DairyTrendDay[];
  top_purchase_suppliers: DairyTopParty[];
  top_sell_customers: DairyTopParty[];
}

/** One purchase, sale or loss as stored: fields may be texts, numbers or absent. */
export interface DairyMovement {
  date?: unknown;
  litres?: unknown;
  amount?: unknown;
  supplier_id?: unknown;
}

export interface DairySummaryInput {
  /**
   * Compared as text by its first ten characters, so it has to be yyyy-MM-dd for the order to be
   * that of the calendar.
   */
  from: string;
  to: string;
  /**
   * Must reach back before the range: the opening stock and the previous day's litres come from
   * the earlier rows.
   */
  purchases: readonly DairyMovement[];
  sales: readonly DairyMovement[];
  losses: readonly DairyMovement[];
  /** Name and code of a supplier or buyer by the id its movements carry. */
  partyOf: (supplierId: number) => { name?: unknown; supplier_code?: unknown } | undefined;
}

export const TOP_PARTY_COUNT = 5;
const UNKNOWN_PARTY = 'Unknown';

const litres3 = (value: number) => roundTo(value, 3);
const money2 = (value: number) => roundTo(value, 2);

/** The calendar day of a stored date: its first 10 characters, so a time part never moves it. */
function dayOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/** The calendar day before `date` (`yyyy-MM-dd`), or '' when the date is unreadable. */
export function previousCalendarDay(date: string): string {
  // Parsed and printed in UTC, where a day is always 86,400,000 ms, so the computer's clock
  // changes cannot shift the result.
  const time = Date.parse(`${date.slice(0, 10)}T00:00:00Z`);
  if (!Number.isFinite(time)) return '';
  return new Date(time - 86_400_000).toISOString().slice(0, 10);
}

/**
 * Turns '1' and 1 into the same id, so one party is not counted twice. 0 means no party and gives
 * null; negative ids are kept.
 */
function partyId(value: unknown): number | null {
  const id = parseNumberOr(value, 0);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

interface Sums {
  litres: number;
  amount: number;
}

/**
 * Adds up litres and amount for each party, then ranks by unrounded litres. The sort is stable, so
 * parties with equal litres stay in the order they first appear in the rows.
 */
function topParties(rows: readonly DairyMovement[], partyOf: DairySummaryInput['partyOf']): DairyTopParty[] {
  const byParty = new Map<number, Sums>();
  for (const row of rows) {
    const id = partyId(row.supplier_id);
    // A row without a party is left out of the ranking only; its litres and money still count in
    // the range totals.
    if (id === null) continue;
    const sums = byParty.get(id) ?? { litres: 0, amount: 0 };
    sums.litres += parseNumberOr(row.litres);
    sums.amount += parseNumberOr(row.amount);
    byParty.set(id, sums);
  }
  return [...byParty.entries()]
    .sort((a, b) => b[1].litres - a[1].litres)
    .slice(0, TOP_PARTY_COUNT)
    .map(([id, sums]) => {
      const party = partyOf(id);
      // A blank name trims to the empty text, which falls back to Unknown below.
      const name = typeof party?.name === 'string' ? party.name.trim() : '';
      const code = typeof party?.supplier_code === 'string' && party.supplier_code !== '' ? party.supplier_code : null;
      return { supplier_id: id, name: name || UNKNOWN_PARTY, code, litres: litres3(sums.litres), amount: money2(sums.amount) };
    });
}

function sum(rows: readonly DairyMovement[]): Sums {
  let litres = 0;
  let amount = 0;
  for (const row of rows) {
    litres += parseNumberOr(row.litres);
    amount += parseNumberOr(row.amount);
  }
  return { litres, amount };
}

/** The summary of from..to (both included) from every row of the tenant's history. */
export function computeDairySummary(input: DairySummaryInput): DairySummary {
  const from = input.from.slice(0, 10);
  const to = input.to.slice(0, 10);
  // For yyyy-MM-dd texts alphabetical order is date order, and cutting off the time keeps a row of
  // the last day at 18:00 inside the range.
  const inRange = (row: DairyMovement) => {
    const day = dayOf(row.date);
    return day >= from && day <= to;
  };
  const before = (row: DairyMovement) => dayOf(row.date) < from;
  const purchases = input.purchases.filter(inRange);
  const sales = input.sales.filter(inRange);
  const losses = input.losses.filter(inRange);

  const bought = sum(purchases);
  const sold = sum(sales);
  const lost = sum(losses).litres;
  // Not held at 0, unlike the closing stock, so milk sold before it was bought stays visible as a
  // negative figure.
  const opening = sum(input.purchases.filter(before)).litres - sum(input.sales.filter(before)).litres - sum(input.losses.filter(before)).litres;
  const previousDay = previousCalendarDay(from);

  const days = new Map<string, { bought: Sums; sold: Sums }>();
  const dayOfTrend = (date: string) => {
    let entry = days.get(date);
    // The entry is created on first use with both sides at zero, so a day with sales only still
    // shows 0 litres purchased.
    if (!entry) days.set(date, (entry = { bought: { litres: 0, amount: 0 }, sold: { litres: 0, amount: 0 } }));
    return entry;
  };
  const addDays = (rows: readonly DairyMovement[], side: 'bought' | 'sold') => {
    for (const row of rows) {
      const day = dayOf(row.date);
      // An empty from lets rows without a date into the range; they count in the totals but get no
      // day of their own.
      if (day.trim() === '') continue;
      const sums = dayOfTrend(day)[side];
      sums.litres += parseNumberOr(row.litres);
      sums.amount += parseNumberOr(row.amount);
    }
  };
  addDays(purchases, 'bought');
  addDays(sales, 'sold');
  const dailyTrend = [...days.keys()].sort().map((date) => {
    const day = days.get(date) as { bought: Sums; sold: Sums };
    return {
      date,
      purchased_litres: litres3(day.bought.litres),
      sold_litres: litres3(day.sold.litres),
      net_litres: litres3(day.bought.litres - day.sold.litres),
      purchased_amount: money2(day.bought.amount),
      sold_amount: money2(day.sold.amount),
    };
  });

  // Counts ids after partyId has read them, leaving out rows that name no party.
  const distinct = (rows: readonly DairyMovement[]) => new Set(rows.map((row) => partyId(row.supplier_id)).filter((id) => id !== null)).size;
  return {
    purchased_litres: litres3(bought.litres),
    sold_litres: litres3(sold.litres),
    loss_litres: litres3(lost),
    opening_litres: litres3(opening),
    previous_day_purchased_litres: litres3(sum(input.purchases.filter((row) => previousDay !== '' && dayOf(row.date) === previousDay)).litres),
    remaining_litres: closingLitres(opening, bought.litres, sold.litres, lost),
    purchased_amount: money2(bought.amount),
    sold_amount: money2(sold.amount),
    margin_amount: money2(sold.amount - bought.amount),
    avg_purchase_rate: bought.litres > 0 ? money2(bought.amount / bought.litres) : 0,
    avg_sell_rate: sold.litres > 0 ? money2(sold.amount / sold.litres) : 0,
    purchase_suppliers: distinct(purchases),
    sell_customers: distinct(sales),
    daily_trend: dailyTrend,
    top_purchase_suppliers: topParties(purchases, input.partyOf),
    top_sell_customers: topParties(sales, input.partyOf),
  };
}

/** The closing stock: opening + bought − sold − lost, never below 0, to 3 decimals. */
export function closingLitres(opening: number, purchased: number, sold: number, lost: number): number {
  // The floor applies to this figure only and is not carried on: with an opening of -5 and 2
  // litres bought it gives 0, while a later range computes its opening from the rows again and
  // gets -3.
  return litres3(Math.max(0, opening + purchased - sold - lost));
}
