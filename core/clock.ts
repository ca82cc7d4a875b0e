/** Times are stored and sent as ISO texts in UTC; the clock is passed in so tests can set it. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function nowIso(clock: () => number = Date.now): string {
  return isoAt(clock());
}
