/*
 * Checks the pure registration rule as a table of protocol, host and worker support, without
 * touching a real browser worker.
 */
import { describe, expect, it } from 'vitest';
import { shouldRegisterBackgroundWorker } from './backgroundWorker';

describe('background worker registration', () => {
  // Plain HTTP passes for localhost alone, so a LAN address fails; missing worker support refuses
  // even HTTPS.
  it.each([
    ['https:', 'app.example.test', true, true],
    ['http:', 'localhost', true, true],
    ['http:', '192.168.1.20', true, false],
    ['http:', 'app.example.test', true, false],
    ['file:', '', true, false],
    ['https:', 'app.example.test', false, false],
  ])('%s//%s with workers %s registers: %s', (protocol, hostname, hasWorkers, expected) => {
    expect(shouldRegisterBackgroundWorker({ protocol, hostname }, hasWorkers)).toBe(expected);
  });
});
