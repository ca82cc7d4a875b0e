import { describe, expect, it } from 'vitest';
import { buildDesktopApi, desktopApiChannels } from '../bridge/desktopApi';
import { unwrapIpcAnswer, type IpcAnswer } from '../bridge/ipcAnswer';
import { answeringFailures, createEventSender, registerBridgeHandlers, type BridgeHandlers } from './bridgeRegistry';
import { recordingLogger } from './testFakes';

function fakeIpc() {
  const handlers = new Map<string, (senderUrl: string, args: unknown[]) => Promise<IpcAnswer>>();
  return {
    handlers,
    handle(channel: string, handler: (senderUrl: string, args: unknown[]) => Promise<IpcAnswer>) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    /** The page's side, as the preload builds it. */
    pageApi(senderUrl = 'file:///app/index.html') {
      return buildDesktopApi({
        invoke: async (channel, ...args) => unwrapIpcAnswer(await handlers.get(channel)!(senderUrl, args)),
        on: () => () => {},
      });
    },
  };
}

function allHandlers(overrides: BridgeHandlers = {}): BridgeHandlers {
  const out: BridgeHandlers = {};
  for (const { channel } of desktopApiChannels('invoke')) out[channel] = () => `answer of ${channel}`;
  return { ...out, ...overrides };
}

describe('bridge registration', () => {
  it('refuses a handler table that misses a channel or names an unknown one', () => {
    const ipc = fakeIpc();
    const { 'store:get': _left, ...missing } = allHandlers();
    const base = { ipc, isAllowedSender: () => true, log: recordingLogger() };
    expect(() => registerBridgeHandlers({ ...base, handlers: missing })).toThrow(/missing: store:get; unknown: none/);
    expect(() => registerBridgeHandlers({ ...base, handlers: allHandlers({ 'store:peek': () => 1 }) })).toThrow(/unknown: store:peek/);
    expect(ipc.handlers.size).toBe(0);
  });

  it('hands the page the host’s own failure message, and refuses a page that is not the application’s', async () => {
    const ipc = fakeIpc();
    const log = recordingLogger();
    registerBridgeHandlers({
      ipc,
      log,
      isAllowedSender: (url) => url.startsWith('file:///app/'),
      handlers: allHandlers({
        'store:get': () => {
          throw new Error('Invalid store key');
        },
      }),
    });
    await expect(ipc.pageApi().store.get('a b')).rejects.toThrow(/^Invalid store key$/);
    expect(await ipc.pageApi().app.getVersion()).toBe('answer of app:getVersion');
    await expect(ipc.pageApi('https://evil.example/').app.getVersion()).rejects.toThrow('This page may not use the desktop app.');
    expect(log.of('warn')).toEqual(['[Window] Refused a bridge request from a foreign page: app:getVersion https://evil.example/']);
  });

  it('turns a failure of a BridgeResult operation into an answer', async () => {
    const log = recordingLogger();
    const op = answeringFailures(() => {
      throw new Error('Port vanished.');
    }, log, '[Serial]');
    expect(await op()).toEqual({ ok: false, error: 'Port vanished.' });
    expect(log.of('error')).toEqual(['[Serial] operation failed: Port vanished.']);
  });
});

describe('bridge events', () => {
  it('go to the current window only, and are dropped without one or after it was destroyed', () => {
    const sent: Array<[string, unknown]> = [];
    let current: { isDestroyed(): boolean; send(c: string, p: unknown): void } | null = null;
    const send = createEventSender(() => current);
    send('updater:available', { version: '1.2.0' });
    const win = { destroyed: false, isDestroyed: () => win.destroyed, send: (c: string, p: unknown) => sent.push([c, p]) };
    current = win;
    send('updater:available', { version: '1.2.1' });
    win.destroyed = true;
    send('updater:available', { version: '1.2.2' });
    expect(sent).toEqual([['updater:available', { version: '1.2.1' }]]);
  });
});
