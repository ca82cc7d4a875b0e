/** Server ids are positive numbers; anything else (absent, zero, text, NaN) names no server record. */
export function positiveServerId(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
