import { expect, vi } from 'vitest';
import { useAmcuStore } from './amcuStore';

/** Feeds one analyser line to the store and answers the rate its reading was priced at. */
export async function analyserRateOf(line: string): Promise<number | undefined> {
  useAmcuStore.getState().handleLine(line);
  await vi.waitFor(() => expect(useAmcuStore.getState().results.find((r) => r.raw === line)).toBeDefined());
  return useAmcuStore.getState().results.find((r) => r.raw === line)?.computed?.rate;
}
