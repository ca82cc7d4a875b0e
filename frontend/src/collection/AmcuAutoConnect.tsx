import { useEffect, useRef } from 'react';
import { now } from '../../../core/clock';
import { AMCU_RECONNECT_BASE_MS, AMCU_RECONNECT_MAX_MS, AMCU_STABLE_RESET_MS } from '../../../core/deviceReconnect';
import { positiveServerId } from '../../../core/ids';
import { useAuthStore } from '../data/authStore';
import { desktopBridge } from '../data/desktopBridge';
import { isOfflineMode } from '../data/runtime';
import { seedMilkRateGridsIntoLocalDbFromRest } from '../records/milkRateResolver';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { useCan } from '../records/useCan';
import { loadAmcuLookupCache } from './amcuContext';
import { attachAmcuBridgeListeners, useAmcuStore } from './amcuStore';
import { startKeeperRun } from './deviceKeeperRun';

/** Suppliers, then rate grids, then the analyser's lookup cache by force; every failure is left to the next reading. */
export async function refreshAmcuLookups(tenantId: number, stillWanted: () => boolean = () => true): Promise<void> {
  if (!isOfflineMode()) {
    await seedSuppliersIntoLocalDbFromRest().catch(() => undefined);
    await seedMilkRateGridsIntoLocalDbFromRest().catch(() => undefined);
  }
  if (!stillWanted()) return;
  await loadAmcuLookupCache(tenantId, true).catch(() => undefined);
}

/** Stops the analyser port when nothing else holds it: not while a simulator runs or an analyser screen is open. */
function releaseAnalyserPort(): void {
  const { simulator, pageOpen } = useAmcuStore.getState();
  if (simulator || pageOpen > 0) return;
  desktopBridge.amcu.close().catch(() => undefined);
  useAmcuStore.getState().applyStatusEvent({ status: 'disconnected', role: 'analyser', at: now() });
}

/**
 * Holds the analyser's port open while a user who may add milk entries is signed in to the desktop
 * app, so readings are saved on whatever screen the operator is; renders nothing.
 */
export function AmcuAutoConnect(): null {
  const available = desktopBridge.amcu.available();
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id));
  const canAdd = useCan('milk_entry', 'add');
  const autoConnect = useAmcuStore((s) => s.config.autoConnect);
  const manualStop = useAmcuStore((s) => s.manualStop);
  const { path, baudRate, dataBits, stopBits, parity } = useAmcuStore((s) => s.config.serial);
  const active = available && canAdd && autoConnect && !manualStop && path !== '';

  useEffect(() => {
    if (!available) return undefined;
    return attachAmcuBridgeListeners();
  }, [available]);

  const sessionTenant = useRef(tenantId);
  useEffect(() => {
    if (sessionTenant.current === tenantId) return;
    sessionTenant.current = tenantId;
    useAmcuStore.getState().resetSession();
  }, [tenantId]);
  useEffect(() => () => useAmcuStore.getState().resetSession(), []);

  useEffect(() => {
    if (!active || tenantId === null || isOfflineMode()) return undefined;
    let wanted = true;
    void refreshAmcuLookups(tenantId, () => wanted);
    return () => {
      wanted = false;
    };
  }, [active, tenantId]);

  useEffect(() => {
    if (!active) return undefined;
    useAmcuStore.getState().setAppOwnsPort(true);
    const mayTry = () => {
      const { config, manualStop: stopped } = useAmcuStore.getState();
      return config.autoConnect && !stopped;
    };
    return startKeeperRun({
      timing: { baseMs: AMCU_RECONNECT_BASE_MS, maxMs: AMCU_RECONNECT_MAX_MS, stableResetMs: AMCU_STABLE_RESET_MS },
      allowed: mayTry,
      state: () => useAmcuStore.getState(),
      open: () => useAmcuStore.getState().connect({ auto: true }),
      subscribe: (listener) => useAmcuStore.subscribe(listener),
      finish: () => {
        useAmcuStore.getState().setAppOwnsPort(false);
        releaseAnalyserPort();
      },
    });
  }, [active, path, baudRate, dataBits, stopBits, parity]);

  return null;
}
