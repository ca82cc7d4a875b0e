/*
 * Drives the scale store the way a serial port would, with text chunks and status events, and
 * checks the state that results. The chunks may hold several lines or end in the middle of one, so
 * the cases follow what is carried between calls: the unfinished text, the detector's arming, the
 * raw line ids and the capture number. Settings go in through localStorage before the store loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCALE_CONFIG_STORAGE_KEY } from './scaleReader';

/** Each test loads a fresh store, since its buffer and detector live for the application. */
async function freshStore(stored?: unknown) {
  // Storage has to be filled before the import, because the module reads its settings while it is
  // being loaded.
  if (stored !== undefined) localStorage.setItem(SCALE_CONFIG_STORAGE_KEY, JSON.stringify(stored));
  // Without the reset the import would return the cached module, with the buffer and line ids of
  // the previous test.
  vi.resetModules();
  const { useScaleStore } = await import('./scaleStore');
  return useScaleStore;
}

// A later freshStore() without an argument leaves storage as it is, so leftover settings would
// replace the defaults.
afterEach(() => localStorage.clear());

describe('useScaleStore', () => {
  it('reads its settings from storage when created', async () => {
    const store = await freshStore({ baudRate: '19200', kgPerLitre: 0, unit: 'L', zeroThreshold: null, enabled: true });
    expect(store.getState().config).toMatchObject({ baudRate: 19200, kgPerLitre: 1.03, unit: 'kg', zeroThreshold: 0, enabled: true });
  });

  it('captures a can from the start and nothing more of it, with a growing seq across cans', async () => {
    const store = await freshStore();
    store.getState().ingestText('ST,GS,+0012.85kg\r\n', 1000);
    const first = store.getState().lastStable;
    expect(first).toEqual({ seq: 1, value: 12.85, unit: 'kg', litres: 12.48, kgPerLitre: 1.03, at: 1000 });
    store.getState().ingestText('ST,GS,+0012.85kg\r\nST,GS,+0012.86kg\r\n', 1200);
    // Same object, not just equal: further lines of the same can must not create a new capture.
    expect(store.getState().lastStable).toBe(first);
    // One chunk holds the whole change of cans: 0.01 is below the 0.5 threshold and re-arms, 5.00
    // is moving and is passed over, and 10.30 is captured as 10.3 / 1.03 = 10 litres.
    store.getState().ingestText('ST,GS,+0000.01kg\r\nUS,GS,+0005.00kg\r\nST,GS,+0010.30kg\r\n', 1400);
    expect(store.getState().lastStable).toMatchObject({ seq: 2, value: 10.3, litres: 10, at: 1400 });
  });

  it('takes a line in litres as litres with no factor, and an unnamed unit as configured', async () => {
    const store = await freshStore({ unit: 'litre' });
    store.getState().ingestText('ST 12.345 L\r\n', 5);
    expect(store.getState().lastStable).toMatchObject({ value: 12.345, unit: 'litre', litres: 12.35, kgPerLitre: null });
    // The 0.00 line re-arms the detector; with no flags, it then takes three equal readings to
    // capture 7.5.
    store.getState().ingestText('0.00\r\n7.5\r\n7.5\r\n7.5\r\n', 6);
    expect(store.getState()).toMatchObject({ liveUnit: 'litre', lastStable: { seq: 2, value: 7.5, unit: 'litre' } });
  });

  it('updates the store once per chunk, keeps the last 20 raw lines and waits for an unfinished line', async () => {
    const store = await freshStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // Gives 25 moving weights from 0 to 24, a 26th line without a number, and a tail with no line
    // end that stays in the buffer.
    const chunk = Array.from({ length: 25 }, (_, i) => `US,GS,+00${String(i).padStart(2, '0')}.00kg`).join('\r\n') + '\r\nno weight\r\nUS,GS,+0001';
    store.getState().ingestText(chunk, 9);
    expect(listener).toHaveBeenCalledTimes(1);
    const { rawLines, liveValue, liveStable } = store.getState();
    expect(rawLines).toHaveLength(20);
    expect(rawLines.at(-1)).toEqual({ id: 26, text: 'no weight', at: 9 });
    // The line "no weight" is kept as raw text but leaves the live weight at 24.
    expect([liveValue, liveStable]).toEqual([24, false]);
    // Joined with the buffered tail this reads "US,GS,+0001.50kg", hence 1.5.
    store.getState().ingestText('.50kg\r\n', 10);
    expect(store.getState().liveValue).toBe(1.5);
    store.getState().ingestText('US,GS,+0002', 11);
    // The last chunk completes no line, so the count stays at two updates.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('clears the live weight on a disconnect but keeps the last capture', async () => {
    const store = await freshStore();
    // No path is given here, which the store records as null.
    store.getState().applyStatusEvent({ status: 'connected', role: 'scale', at: 1, simulator: true });
    expect(store.getState()).toMatchObject({ status: 'connected', simulator: true, path: null });
    store.getState().ingestText('ST,GS,+0012.85kg\r\n');
    store.getState().applyStatusEvent({ status: 'disconnected', role: 'scale', at: 2 });
    expect(store.getState()).toMatchObject({ status: 'off', simulator: false, liveValue: null, liveStable: null, liveUnit: 'kg', lastStable: { seq: 1 } });
  });

  it('reports port errors, with a fallback message', async () => {
    const store = await freshStore();
    store.getState().applyStatusEvent({ status: 'error', role: 'scale', at: 1, error: 'Access denied.' });
    expect(store.getState()).toMatchObject({ status: 'error', lastError: 'Access denied.' });
    store.getState().applyStatusEvent({ status: 'error', role: 'scale', at: 2 });
    expect(store.getState().lastError).toBe('Scale port error');
    // A successful connection also clears the earlier error text.
    store.getState().applyStatusEvent({ status: 'connected', role: 'scale', at: 3, path: 'COM4' });
    expect(store.getState()).toMatchObject({ status: 'connected', path: 'COM4', lastError: null, simulator: false });
  });

  it('drops an unfinished line when the port reconnects', async () => {
    const store = await freshStore();
    store.getState().ingestText('ST,GS,+0012');
    store.getState().applyStatusEvent({ status: 'connected', role: 'scale', at: 1, path: 'COM4' });
    store.getState().ingestText('.85kg\r\n');
    // The buffered "ST,GS,+0012" must not join the new text: 12.85 here would mix the data of two
    // connections.
    expect(store.getState().liveValue).toBe(0.85);
  });

  it('saves sanitised settings and re-arms by the new zero threshold', async () => {
    const store = await freshStore();
    store.getState().updateConfig({ kgPerLitre: -2, zeroThreshold: 0 });
    expect(store.getState().config).toMatchObject({ kgPerLitre: 1.03, zeroThreshold: 0 });
    expect(JSON.parse(localStorage.getItem(SCALE_CONFIG_STORAGE_KEY)!)).toEqual(store.getState().config);
    // Under the default threshold of 0.5 the 0.3 kg line would re-arm the detector and 9 kg would
    // become capture 2.
    store.getState().ingestText('ST 10 kg\r\nST 0.3 kg\r\nST 9 kg\r\n');
    // 0.3 kg no longer counts as empty.
    expect(store.getState().lastStable).toMatchObject({ seq: 1, value: 10 });
  });
});
