import { toBusinessDate } from './businessDate';
import { positiveServerId } from './ids';
import { normalizeShift, type Shift } from './shifts';

/**
 * Milk stock from shift to shift: what a shift opened with, collected, used and closed with.
 * The device and the server work the figures out with these rules from their own rows.
 */

/** A day's shifts in the order the stock passes through them. */
export const STOCK_SHIFTS: readonly Shift[] = ['morning', 'evening'];

/** Longest run of dates one recompute walks. */
export const STOCK_RANGE_MAX_DATES = 400;

export interface StockMilkEntry {
  date?: unknown;
  shift?: unknown;
  litres?: unknown;
  operation?: unknown;
}

export interface StockUsageLike {
  date?: unknown;
  shift?: unknown;
  quantity?: unknown;
  operation?: unknown;
}

export interface StockCycleLike {
  shift?: unknown;
  is_closed?: unknown;
  closing_stock?: unknown;
}

export interface StockFigures {
  opening_stock: number;
  collected: number;
  used: number;
  closing_stock: number;
}

/** A stored quantity as a number: numbers and numeric texts count, anything else is 0. */
export function stockNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function roundLitres3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  // Noon keeps a daylight-saving change from moving the day.
  const moment = new Date(Date.UTC(y, (m || 1) - 1, d || 1, 12));
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

export function dayBefore(date: string): string {
  return shiftDate(date, -1);
}

export function dayAfter(date: string): string {
  return shiftDate(date, 1);
}

/** The dates a range recompute walks: from the day before `from` through `to`, at most 400. */
export function stockRecomputeDates(from: string, to: string): string[] {
  if (from > to) return [];
  const dates: string[] = [];
  for (let date = dayBefore(from); date <= to && dates.length < STOCK_RANGE_MAX_DATES; date = dayAfter(date)) dates.push(date);
  return dates;
}

function isDeleted(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

/** Litres of the live milk entries of the business date and shift (a shift other than "evening" is morning). */
export function litresCollected(entries: readonly StockMilkEntry[], date: string, shift: Shift): number {
  let sum = 0;
  for (const entry of entries) {
    if (isDeleted(entry) || toBusinessDate(entry.date) !== date || normalizeShift(entry.shift) !== shift) continue;
    sum += stockNumber(entry.litres);
  }
  return roundLitres3(sum);
}

/** Litres used out of the shift's stock; the usage's shift text must match exactly. */
export function litresUsed(usages: readonly StockUsageLike[], date: string, shift: Shift): number {
  let sum = 0;
  for (const usage of usages) {
    if (isDeleted(usage) || String(usage.date ?? '').slice(0, 10) !== date || usage.shift !== shift) continue;
    sum += stockNumber(usage.quantity);
  }
  return roundLitres3(sum);
}

/**
 * One date's figures, morning then evening, from the previous evening's closing. A closed cycle
 * keeps its figures (null here) and hands its stored closing on; the closing is never clamped at 0.
 */
export function stockDayFigures(
  carryIn: number,
  cycles: ReadonlyMap<Shift, StockCycleLike>,
  collected: Readonly<Record<Shift, number>>,
  used: Readonly<Record<Shift, number>>,
): Map<Shift, StockFigures | null> {
  const out = new Map<Shift, StockFigures | null>();
  let carry = carryIn;
  for (const shift of STOCK_SHIFTS) {
    const cycle = cycles.get(shift);
    if (!cycle) continue;
    if (cycle.is_closed === true || cycle.is_closed === 1) {
      carry = stockNumber(cycle.closing_stock);
      out.set(shift, null);
      continue;
    }
    const closing = roundLitres3(carry + collected[shift] - used[shift]);
    out.set(shift, { opening_stock: carry, collected: collected[shift], used: used[shift], closing_stock: closing });
    carry = closing;
  }
  return out;
}

/** Of several cycles of one date and shift, the one to keep: a server id first, then the lower local key. */
export function stockCycleKeeper<R extends { id?: number; server_id?: unknown }>(rows: readonly R[]): R | undefined {
  const hasServerId = (row: R) => (positiveServerId(row.server_id) !== null ? 0 : 1);
  return [...rows].sort((a, b) => hasServerId(a) - hasServerId(b) || (a.id ?? 0) - (b.id ?? 0))[0];
}
