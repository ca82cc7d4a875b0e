import type { SerialBridgeResult } from '../../../bridge/desktopApi';
import { reconnectDelayMs } from '../../../core/deviceReconnect';

/**
 * One run of a device keeper: it opens the port at once, opens it again after every failure or drop
 * with a doubling delay, and forgets the failures once the port stayed up long enough. The keepers of
 * the scale and of the analyser differ only in the device they drive.
 */

export interface KeeperTiming {
  baseMs: number;
  maxMs: number;
  stableResetMs: number;
}

export interface KeeperDeviceState {
  status: string;
  simulator: boolean;
}

export interface KeeperDevice {
  timing: KeeperTiming;
  /** Read afresh before every attempt and retry; false stops both without ending the run. */
  allowed(): boolean;
  state(): KeeperDeviceState;
  open(): Promise<SerialBridgeResult>;
  /** A failed open that still belongs to the run. */
  failed?(result: SerialBridgeResult): void;
  /** Called at every change of the device's store. */
  subscribe(listener: () => void): () => void;
  /** The run's own end: after its timers and watch are gone. */
  finish(): void;
}

export function startKeeperRun(device: KeeperDevice): () => void {
  const { baseMs, maxMs, stableResetMs } = device.timing;
  let ended = false;
  let inFlight = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let resetTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelReset = () => {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
  };

  const scheduleRetry = () => {
    if (ended || retryTimer !== null || !device.allowed()) return;
    const delay = reconnectDelayMs(failures, baseMs, maxMs);
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      attempt();
    }, delay);
  };

  const settle = (result: SerialBridgeResult) => {
    inFlight = false;
    if (ended) return;
    if (result.ok) {
      cancelReset();
      resetTimer = setTimeout(() => {
        resetTimer = null;
        failures = 0;
      }, stableResetMs);
      return;
    }
    device.failed?.(result);
    scheduleRetry();
  };

  function attempt(): void {
    if (ended || inFlight || !device.allowed()) return;
    const { status, simulator } = device.state();
    if (simulator || status === 'connected') return;
    inFlight = true;
    device.open().then(settle, (error: unknown) => settle({ ok: false, error: error instanceof Error ? error.message : '' }));
  }

  let seen = device.state();
  const unsubscribe = device.subscribe(() => {
    const next = device.state();
    if (next.status === seen.status && next.simulator === seen.simulator) return;
    seen = next;
    if (next.status !== 'connected') cancelReset();
    // An unplugged cable, a port error or the end of a simulator: the port is wanted again.
    if (!next.simulator && (next.status === 'off' || next.status === 'error')) scheduleRetry();
  });

  attempt();

  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    cancelReset();
    device.finish();
  };
}
