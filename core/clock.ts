/** The one place that reads the clock, so every timestamp of a change comes from the same source. */

export function now(): number {
  return Date.now();
}

export function nowIso(): string {
  return new Date(now()).toISOString();
}
