/*
 * Checks reportPresetRange with fixed days, so no case depends on the clock. Both ends of a range
 * count: ten days up to 15 March start on the 6th, and the longer ranges cross the end of
 * February.
 */
import { describe, expect, it } from 'vitest';
import { reportPresetRange, type ReportPreset } from './reportView';

describe('the report presets', () => {
  const custom = { from: '2025-02-01', to: '2025-02-20' };
  it.each<[ReportPreset, string, string, string]>([
    ['month', '2025-03-15', '2025-03-01', '2025-03-15'],
    ['month', '2025-03-01', '2025-03-01', '2025-03-01'],
    ['10days', '2025-03-15', '2025-03-06', '2025-03-15'],
    ['20days', '2025-03-15', '2025-02-24', '2025-03-15'],
    ['30days', '2024-03-15', '2024-02-15', '2024-03-15'],
    ['custom', '2025-03-15', '2025-02-01', '2025-02-20'],
  ])('%s on %s runs from %s to %s', (preset, today, from, to) => {
    expect(reportPresetRange(preset, custom, today)).toEqual({ from, to });
  });
});
