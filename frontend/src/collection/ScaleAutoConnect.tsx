import { useEffect } from 'react';
import { now } from '../../../core/clock';
import { SCALE_RECONNECT_BASE_MS, SCALE_RECONNECT_MAX_MS, SCALE_STABLE_RESET_MS } from '../../../core/deviceReconnect';
import { desktopBridge } from '../data/desktopBridge';
import { startKeeperRun } from './deviceKeeperRun';
import { useScaleStore } from './scaleStore';

export const SCALE_OPEN_FAILED = 'Could not open the scale port';

/** Holds the counter scale's port open while a user is signed in to the desktop app; renders nothing. */
export function ScaleAutoConnect(): null {
  const available = desktopBridge.scale.available();
  const enabled = useScaleStore((s) => s.config.enabled);
  const comPath = useScaleStore((s) => s.config.comPath);
  const baudRate = useScaleStore((s) => s.config.baudRate);

  // The scale screen has no subscriptions of its own: it reads what these bring into the store.
  useEffect(() => {
    if (!available) return undefined;
    const offData = desktopBridge.scale.onData((event) => useScaleStore.getState().ingestText(event?.text ?? '', event?.at));
    const offStatus = desktopBridge.scale.onStatus((event) => useScaleStore.getState().applyStatusEvent(event));
    return () => {
      offData();
      offStatus();
    };
  }, [available]);

  useEffect(() => {
    if (!available || !enabled || !comPath) return undefined;
    return startKeeperRun({
      timing: { baseMs: SCALE_RECONNECT_BASE_MS, maxMs: SCALE_RECONNECT_MAX_MS, stableResetMs: SCALE_STABLE_RESET_MS },
      allowed: () => true,
      state: () => useScaleStore.getState(),
      open: () => {
        useScaleStore.getState().setConnecting();
        // The host takes 8 data bits, 1 stop bit and no parity for a scale.
        return desktopBridge.scale.open({ path: comPath, baudRate });
      },
      failed: (result) => useScaleStore.getState().setError(result.error || SCALE_OPEN_FAILED),
      subscribe: (listener) => useScaleStore.subscribe(listener),
      finish: () => {
        if (useScaleStore.getState().simulator) return;
        void desktopBridge.scale.close();
        useScaleStore.getState().applyStatusEvent({ status: 'disconnected', role: 'scale', at: now() });
      },
    });
  }, [available, enabled, comPath, baudRate]);

  return null;
}
