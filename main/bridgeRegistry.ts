import { desktopApiChannels } from '../bridge/desktopApi';
import { settleForIpc, type IpcAnswer } from '../bridge/ipcAnswer';
import { messageOf, type HostLogger } from './hostLog';

export type BridgeHandler = (...args: unknown[]) => unknown;
/** One handler per request channel of `DESKTOP_API_TABLE`. */
export type BridgeHandlers = Record<string, BridgeHandler>;

/** The shell's request channel: one handler per channel, told the address of the page that asks. */
export interface IpcRegistrar {
  handle(channel: string, handler: (senderUrl: string, args: unknown[]) => Promise<IpcAnswer>): void;
}

export interface RegisterBridgeInput {
  ipc: IpcRegistrar;
  handlers: BridgeHandlers;
  /** Only the application's own page may use the bridge. */
  isAllowedSender(url: string): boolean;
  log: HostLogger;
}

/** Registers every request channel once; a missing or unknown handler is a fault of the build. */
export function registerBridgeHandlers(input: RegisterBridgeInput): void {
  const channels = desktopApiChannels('invoke').map((c) => c.channel);
  const missing = channels.filter((c) => typeof input.handlers[c] !== 'function');
  const unknown = Object.keys(input.handlers).filter((c) => !channels.includes(c));
  if (missing.length > 0 || unknown.length > 0) {
    throw new Error(`Bridge handlers do not match the operation table (missing: ${missing.join(', ') || 'none'}; unknown: ${unknown.join(', ') || 'none'}).`);
  }
  for (const channel of channels) {
    const handler = input.handlers[channel];
    input.ipc.handle(channel, (senderUrl, args) => {
      if (!input.isAllowedSender(senderUrl)) {
        input.log.warn('[Window] Refused a bridge request from a foreign page:', channel, senderUrl);
        return Promise.resolve({ error: 'This page may not use the desktop app.' });
      }
      return settleForIpc(() => handler(...args));
    });
  }
}

/** The part of the main window that events need. */
export interface EventWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export type EventSender = (channel: string, payload: unknown) => void;

/** Events go to the current main window only; without one they are dropped, never kept for later. */
export function createEventSender(currentWindow: () => EventWindow | null): EventSender {
  return (channel, payload) => {
    const win = currentWindow();
    if (!win || win.isDestroyed()) return;
    win.send(channel, payload);
  };
}

/** For operations that answer a `BridgeResult`: a failure becomes an answer, never a rejection. */
export function answeringFailures<A extends unknown[]>(
  run: (...args: A) => unknown,
  log: HostLogger,
  tag: string,
): (...args: A) => Promise<unknown> {
  return async (...args) => {
    try {
      return await run(...args);
    } catch (error) {
      log.error(`${tag} operation failed:`, error);
      return { ok: false, error: messageOf(error) };
    }
  };
}
