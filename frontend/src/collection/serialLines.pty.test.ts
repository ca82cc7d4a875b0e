// @vitest-environment node
import fs from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE, type SerialDataEvent } from '../../../bridge/desktopApi';
import { createAmcuSerial, loadSerialPortLibrary } from '../../../main/amcuSerial';
import { startPtyPair, type PtyPair } from '../../../main/testPtyPair';
import { assembleSerialLines } from './serialLines';

/** Pseudo-terminals answer slowly on a busy machine; these waits are for the bytes, not a speed goal. */
const PTY_WAIT = { timeout: 10_000 };

/** The analyser's path end to end: a pty's far end, the host's real serial bridge, and the line assembly. */

let pair: PtyPair | null = null;

afterEach(async () => {
  await pair?.end();
  pair = null;
});

it('joins a line that arrives in three pieces over the cable into the one line', async () => {
  pair = await startPtyPair();
  const chunks: string[] = [];
  const serial = createAmcuSerial({
    loadSerial: loadSerialPortLibrary,
    logger: { info: () => {}, warn: () => {} },
    getWindow: () => ({
      isDestroyed: () => false,
      webContents: {
        send: (channel, payload) => {
          if (channel === DESKTOP_API_TABLE.amcu.onData.channel) chunks.push((payload as SerialDataEvent).text);
        },
      },
    }),
  });
  expect(await serial.open({ path: pair.a }, 'analyser')).toEqual({ ok: true });

  const pieces = ['12,4.', '5,6.1,2', '7\r\n'];
  for (const [i, piece] of pieces.entries()) {
    fs.writeFileSync(pair.b, piece);
    // Each piece is its own chunk: the next is written only once this one has arrived.
    await vi.waitFor(() => expect(chunks.join('')).toBe(pieces.slice(0, i + 1).join('')), PTY_WAIT);
  }
  expect(chunks.length).toBeGreaterThanOrEqual(pieces.length);

  let buffer = '';
  const lines: string[] = [];
  for (const chunk of chunks) {
    const out = assembleSerialLines(buffer, chunk, 'auto');
    buffer = out.buffer;
    lines.push(...out.lines);
  }
  expect({ lines, buffer }).toEqual({ lines: ['12,4.5,6.1,27'], buffer: '' });
  await serial.close('analyser');
});
