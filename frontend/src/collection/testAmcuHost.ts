import { buildDesktopApi, DESKTOP_API_TABLE, type DesktopApi } from '../../../bridge/desktopApi';
import { createAmcuSerial, loadSerialPortLibrary, serialBridgeHandlers, type AmcuSerial } from '../../../main/amcuSerial';

/**
 * The host's real serial bridge behind a `desktopApi` built over its registered operations, for
 * tests and benchmarks that run the analyser's whole path in Node without a desktop window.
 */

export interface TestAmcuHost {
  api: DesktopApi;
  serial: AmcuSerial;
  /** Data events delivered to the page so far. */
  dataEvents(): number;
  install(target: { desktopApi?: unknown }): () => void;
}

export function createTestAmcuHost(): TestAmcuHost {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let dataEvents = 0;
  const serial = createAmcuSerial({
    loadSerial: loadSerialPortLibrary,
    logger: { info: () => {}, warn: () => {} },
    getWindow: () => ({
      isDestroyed: () => false,
      webContents: {
        send: (channel, payload) => {
          if (channel === DESKTOP_API_TABLE.amcu.onData.channel) dataEvents += 1;
          for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
        },
      },
    }),
  });
  const handlers = serialBridgeHandlers(serial);
  const api = buildDesktopApi({
    async invoke(channel, ...args) {
      const handler = handlers[channel];
      if (!handler) throw new Error(`The test host does not serve "${channel}".`);
      return handler(...args);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    },
  });
  return {
    api,
    serial,
    dataEvents: () => dataEvents,
    install(target) {
      const before = target.desktopApi;
      target.desktopApi = api;
      return () => {
        target.desktopApi = before;
      };
    },
  };
}
