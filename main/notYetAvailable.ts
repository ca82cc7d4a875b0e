import { DESKTOP_API_TABLE } from '../bridge/desktopApi';
import type { BridgeHandlers } from './bridgeRegistry';

export const NOT_YET_AVAILABLE = 'This version of the desktop app cannot do that yet.';

/**
 * The serial ports in the form the interface reads as "not there": answers where the
 * operation answers, rejections where it rejects. No serial event is ever sent.
 */
export function notYetAvailableHandlers(): BridgeHandlers {
  const { print, amcu, scale } = DESKTOP_API_TABLE;
  const refused = () => ({ ok: false, error: NOT_YET_AVAILABLE });
  const noPorts = () => ({ available: false, ports: [], error: NOT_YET_AVAILABLE });
  const handlers: BridgeHandlers = {
    [print.listSerialPorts.channel]: noPorts,
  };
  for (const group of [amcu, scale]) {
    handlers[group.listPorts.channel] = noPorts;
    handlers[group.open.channel] = refused;
    handlers[group.close.channel] = refused;
    handlers[group.simulateStart.channel] = refused;
    handlers[group.simulateStop.channel] = refused;
  }
  return handlers;
}
