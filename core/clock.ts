/** The one place that reads the clock; times are stored and sent as ISO texts in UTC. */

export function now(): number {
  return Date.now();
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** The clock is passed in where tests set it. */
export function nowIso(clock: () => number = now): string {
  return isoAt(clock());
}
