/** The two collection shifts of a day. */

export type Shift = 'morning' | 'evening';

export function isKnownShift(value: unknown): value is Shift {
  return value === 'morning' || value === 'evening';
}

/** Everything that is not "evening" counts as morning, so grouping never loses an entry. */
export function normalizeShift(value: unknown): Shift {
  return String(value ?? '')
    .trim()
    .toLowerCase() === 'evening'
    ? 'evening'
    : 'morning';
}
