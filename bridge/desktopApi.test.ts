/*
 * These tests hold the bridge's channel table, the object built from it and the fake host to one
 * contract. The built object runs over a transport that records requests and removals, so no
 * desktop host is needed. The fake host is driven from the other side: a test emits on a channel
 * and looks at what the callbacks received.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDesktopApi, DESKTOP_API_TABLE, desktopApiChannels, type BridgeTransport } from './desktopApi';
import { createFakeDesktopApi } from './fakeDesktopApi';

/**
 * Each request is answered with a text naming its channel, which lets a test prove that the answer
 * came back through the right member. The arrays are shared with the caller and fill as calls are
 * made.
 */
function recordingTransport() {
  const invoked: Array<[string, unknown[]]> = [];
  const removed: string[] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      invoked.push([channel, args]);
      return `answer of ${channel}`;
    },
    // The listener is dropped here, so a test that needs a delivery must put its own `on` in
    // place.
    on: (channel) => () => removed.push(channel),
  };
  return { transport, invoked, removed };
}

describe('desktopApi table', () => {
  it('gives every member its own channel, named group:action', () => {
    const channels = desktopApiChannels().map((c) => c.channel);
    // A set drops duplicates, so two members sharing a channel would make it smaller than the
    // list.
    expect(new Set(channels).size).toBe(channels.length);
    for (const { group, channel } of desktopApiChannels()) expect(channel.startsWith(`${group}:`)).toBe(true);
    // The comparison of lists includes order, so moving a group within the table fails here as
    // well as adding or removing one.
    expect(Object.keys(DESKTOP_API_TABLE)).toEqual(['device', 'store', 'passcode', 'app', 'updater', 'print', 'pdf', 'shell', 'amcu', 'scale']);
  });

  // The spellings follow no single rule, so they are pinned as literals: some keep the member's
  // name, some use hyphens, and events lose their `on`.
  it.each([
    ['device', 'getInfo', 'device:getInfo'],
    ['print', 'listSerialPorts', 'print:list-serial-ports'],
    ['print', 'rawSerial', 'print:raw-serial'],
    ['scale', 'simulateStart', 'scale:simulate-start'],
    ['amcu', 'onStatus', 'amcu:status'],
    ['updater', 'onAvailable', 'updater:available'],
  ])('%s.%s travels on %s', (group, member, channel) => {
    expect(desktopApiChannels().find((c) => c.group === group && c.member === member)?.channel).toBe(channel);
  });
});

describe('buildDesktopApi', () => {
  it('sends each operation as one request with its arguments and resolves with the answer', async () => {
    const { transport, invoked } = recordingTransport();
    const api = buildDesktopApi(transport);
    expect(await api.store.set('windowBounds', { width: 1280 })).toBe('answer of store:set');
    await api.shell.openWhatsApp({ phone: '91', text: 'Hi' });
    expect(invoked).toEqual([
      ['store:set', ['windowBounds', { width: 1280 }]],
      ['shell:openWhatsApp', [{ phone: '91', text: 'Hi' }]],
    ]);
  });

  it('hands the listener the payload alone; a second removal does nothing', () => {
    const { transport, removed } = recordingTransport();
    let deliver: (payload: unknown) => void = () => {};
    // Replacing `on` captures the wrapper that the bridge registers, so the test can play the host
    // and deliver a payload itself.
    transport.on = (channel, listener) => {
      deliver = listener;
      return () => removed.push(channel);
    };
    const listener = vi.fn();
    const stop = buildDesktopApi(transport).scale.onData(listener);
    deliver({ text: '1.5', hex: '31', role: 'scale', at: 5 });
    expect(listener).toHaveBeenCalledWith({ text: '1.5', hex: '31', role: 'scale', at: 5 });
    stop();
    stop();
    // Two stops leave one entry, since the bridge passes on only the first.
    expect(removed).toEqual(['scale:data']);
  });
});

describe('fake desktop host', () => {
  it('delivers each payload to a callback as often as it was registered', () => {
    const fake = createFakeDesktopApi();
    const seen: unknown[] = [];
    const cb = (p: unknown) => seen.push(p);
    const stopFirst = fake.api.amcu!.onStatus!(cb);
    fake.api.amcu!.onStatus!(cb);
    fake.emit('amcu:status', { status: 'connected' });
    stopFirst();
    fake.emit('amcu:status', { status: 'disconnected' });
    // The first emit reaches both registrations of the callback, and the second only the one left
    // after `stopFirst`: 2 + 1 = 3 payloads.
    expect(seen).toEqual([{ status: 'connected' }, { status: 'connected' }, { status: 'disconnected' }]);
  });

  it('rejects a call that has no scripted answer, and leaves out omitted parts', async () => {
    // An entry without a dot omits a whole group, and one with a dot a single member, so the rest
    // of `print` stays.
    const fake = createFakeDesktopApi({ omit: ['scale', 'print.rawSerial'] });
    await expect(fake.api.device!.getInfo!()).rejects.toThrow('No answer is scripted for channel "device:getInfo".');
    expect(fake.api.scale).toBeUndefined();
    expect(fake.api.print?.rawSerial).toBeUndefined();
    expect(typeof fake.api.print?.html).toBe('function');
  });

  it('installs itself as desktopApi and restores what was there', () => {
    const page: { desktopApi?: unknown } = {};
    const fake = createFakeDesktopApi();
    const remove = fake.install(page);
    expect(page.desktopApi).toBe(fake.api);
    remove();
    // `in` tells a deleted property from one left behind as undefined.
    expect('desktopApi' in page).toBe(false);
  });
});
