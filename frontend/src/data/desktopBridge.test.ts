/*
 * Checks desktopBridge in three settings: a plain browser, a desktop host and an older host that
 * lacks some operations. Browser tests run with no host installed and expect fixed fallback
 * answers. Desktop tests install a fake host through desktop(), give it canned answers or failures
 * per channel, and then inspect the calls it recorded. The bridge looks up its host at each call,
 * so a fake installed inside a test takes effect although the bridge was imported earlier. The
 * hooks clear storage before each test and remove the fake after it, which keeps the tests
 * independent of one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopApi, type FakeDesktopApi, type FakeDesktopApiOptions } from '../../../bridge/fakeDesktopApi';
import { DEVICE_ID_STORAGE_KEY, desktopBridge, hostHasOperation } from './desktopBridge';

/**
 * Serves both as the host's answer and as the expected result, which shows that getInfo passes the
 * object on unchanged.
 */
const device = { deviceId: 'dev-42', deviceName: 'Counter PC', platform: 'win32', version: '1.1.12', osVersion: '10.0' };
/**
 * One port list shared by the print, amcu and scale rows below, since the three listings have the
 * same shape.
 */
const ports = { available: true, ports: [{ path: 'COM3', manufacturer: null, serialNumber: null, vendorId: null, productId: null, friendlyName: 'USB Serial' }] };

/**
 * Holds the remover of the fake host now installed, or null when a test runs as a browser.
 */
let uninstall: (() => void) | null = null;

/**
 * Call this before the bridge is used in a test, and at most once per test: only the latest
 * remover is kept for the cleanup hook.
 */
function desktop(options: FakeDesktopApiOptions = {}): FakeDesktopApi {
  const fake = createFakeDesktopApi(options);
  uninstall = fake.install();
  return fake;
}

// A device id left by one test would change the browser answer of getDeviceId in the next.
beforeEach(() => {
  localStorage.clear();
});

// Resetting the remover to null keeps a later browser test from calling it a second time.
// Restoring the mocks also gives window.location.assign its real behaviour back after a spy.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
});

describe('in a browser', () => {
  // Shared by the five passcode operations that answer with a result object; has, isUnlocked and
  // clear have fallbacks of their own.
  const passcodeFailure = { ok: false, error: 'Passcode is only available in the desktop app' };
  const whatsAppFailure = { ok: false, error: 'WhatsApp Desktop share is only available in the desktop app' };
  const amcuFailure = 'AMCU cable connection is only available in the desktop app';
  const scaleFailure = 'The weighing scale works in the Windows app';
  const noop = () => {};

  // Each row holds a label, a call and the expected fallback. The calls are wrapped in functions
  // so that they run inside the test, after the hooks, and not while the table is built. Closing a
  // port or stopping a simulator answers ok in a browser because nothing is open, whereas opening
  // or starting one fails with a sentence. An unlocked passcode session is likewise the browser
  // answer, so screens without a host are not held behind a lock.
  it.each<[string, () => unknown, unknown]>([
    ['device.getInfo', () => desktopBridge.device.getInfo(), null],
    ['passcode.has', () => desktopBridge.passcode.has(), false],
    ['passcode.isUnlocked', () => desktopBridge.passcode.isUnlocked(), true],
    ['passcode.set', () => desktopBridge.passcode.set('1234'), passcodeFailure],
    ['passcode.verify', () => desktopBridge.passcode.verify('1234'), passcodeFailure],
    ['passcode.unlockSession', () => desktopBridge.passcode.unlockSession(), passcodeFailure],
    ['passcode.lockSession', () => desktopBridge.passcode.lockSession(), passcodeFailure],
    ['passcode.clear', () => desktopBridge.passcode.clear(), undefined],
    ['updater.check', () => desktopBridge.updater.check(), undefined],
    ['updater.download', () => desktopBridge.updater.download(), undefined],
    ['updater.install', () => desktopBridge.updater.install(), undefined],
    ['print.listPrinters', () => desktopBridge.print.listPrinters(), []],
    ['print.rawSerial', () => desktopBridge.print.rawSerial({ path: 'COM4', baudRate: 9600, bytes: [27, 64] }), { ok: false, error: 'The Bluetooth slip printer works in the Windows app' }],
    ['print.listSerialPorts', () => desktopBridge.print.listSerialPorts(), { available: false, ports: [], error: 'COM ports can be read only in the Windows app' }],
    ['shell.openWhatsApp', () => desktopBridge.shell.openWhatsApp('919800000000', 'Hi'), whatsAppFailure],
    ['shell.isWhatsAppInstalled', () => desktopBridge.shell.isWhatsAppInstalled(), false],
    ['shell.sharePdfToWhatsApp', () => desktopBridge.shell.sharePdfToWhatsApp({ pdfBlob: new Blob(['%PDF']), fileName: 'bill.pdf', phone: '919800000000', text: 'Bill' }), whatsAppFailure],
    ['amcu.available', () => desktopBridge.amcu.available(), false],
    ['amcu.listPorts', () => desktopBridge.amcu.listPorts(), { available: false, ports: [], error: amcuFailure }],
    ['amcu.open', () => desktopBridge.amcu.open({ path: 'COM3' }), { ok: false, error: amcuFailure }],
    ['amcu.close', () => desktopBridge.amcu.close(), { ok: true }],
    ['amcu.simulateStart', () => desktopBridge.amcu.simulateStart({ intervalMs: 1000 }), { ok: false, error: 'Simulator is only available in the desktop app' }],
    ['amcu.simulateStop', () => desktopBridge.amcu.simulateStop(), { ok: true }],
    ['scale.available', () => desktopBridge.scale.available(), false],
    ['scale.listPorts', () => desktopBridge.scale.listPorts(), { available: false, ports: [], error: scaleFailure }],
    ['scale.open', () => desktopBridge.scale.open({ path: 'COM5', baudRate: 2400 }), { ok: false, error: scaleFailure }],
    ['scale.close', () => desktopBridge.scale.close(), { ok: true }],
    ['scale.simulateStart', () => desktopBridge.scale.simulateStart(), { ok: false, error: 'The scale simulator works in the Windows app' }],
    ['scale.simulateStop', () => desktopBridge.scale.simulateStop(), { ok: true }],
  ])('%s falls back', async (_name, call, expected) => {
    // Awaiting also accepts the plain values that the two available() calls return without a
    // promise.
    expect(await call()).toEqual(expected);
  });

  // Subscribing must return a callable function even without a host, so that a screen can run its
  // cleanup without testing for one.
  it.each<[string, (l: () => void) => () => void]>([
    ['updater.onAvailable', (l) => desktopBridge.updater.onAvailable(l)],
    ['updater.onProgress', (l) => desktopBridge.updater.onProgress(l)],
    ['updater.onDownloaded', (l) => desktopBridge.updater.onDownloaded(l)],
    ['updater.onError', (l) => desktopBridge.updater.onError(l)],
    ['amcu.onData', (l) => desktopBridge.amcu.onData(l)],
    ['amcu.onStatus', (l) => desktopBridge.amcu.onStatus(l)],
    ['scale.onData', (l) => desktopBridge.scale.onData(l)],
    ['scale.onStatus', (l) => desktopBridge.scale.onStatus(l)],
  ])('%s subscribes to nothing', (_name, subscribe) => {
    const stop = subscribe(noop);
    expect(typeof stop).toBe('function');
    // The returned function is called for real, since its type alone would not show that it can
    // run without a host.
    expect(() => stop()).not.toThrow();
  });

  // Storage is empty at first, so both calls create an id. The two ids differ because neither call
  // writes its result, and the null read from storage confirms that. Once an id is placed under
  // the key, the same call returns it unchanged.
  it('gives the stored device id, else a new "web-" id at each call without storing it', async () => {
    const first = await desktopBridge.device.getDeviceId();
    const second = await desktopBridge.device.getDeviceId();
    // After the prefix come only base-36 digits, which is what the generator makes out of random
    // bytes.
    expect(first).toMatch(/^web-[0-9a-z]+$/);
    expect(second).toMatch(/^web-[0-9a-z]+$/);
    expect(first).not.toBe(second);
    expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBeNull();

    localStorage.setItem(DEVICE_ID_STORAGE_KEY, 'web-kept');
    expect(await desktopBridge.device.getDeviceId()).toBe('web-kept');
  });

  it('prints the whole current page through the browser dialog', async () => {
    const print = vi.fn();
    // The cast makes print optional, so an undefined previous value can be put back as well.
    const w = window as { print?: () => void };
    const previous = w.print;
    w.print = print;
    // The function was assigned by hand, so vi.restoreAllMocks would not undo it; the finally
    // block restores it even when an expectation fails.
    try {
      // The HTML and width are passed but do not reach the browser's print function, which takes
      // no content.
      const answer = await desktopBridge.print.html({ html: '<p>Slip</p>', widthMm: 58 });
      expect(print).toHaveBeenCalledTimes(1);
      expect(answer).toMatchObject({ ok: true, printerName: null, availablePrinters: [] });
    } finally {
      w.print = previous;
    }
  });

  // There is no browser fallback for a PDF, so the promise rejects instead of giving an empty
  // file.
  it('refuses native PDF generation', async () => {
    await expect(desktopBridge.pdf.fromHtml('<html></html>')).rejects.toThrow('Native PDF generation is only available in the desktop app.');
  });

  describe('openExternal', () => {
    // A path without a host is resolved against the page's own origin, so "/help/rates" gains the
    // origin in front, while full addresses keep their own.
    it.each([
      ['/help/rates', `${window.location.origin}/help/rates`],
      ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
      ['http://example.test/', 'http://example.test/'],
    ])('opens %s in this window', async (url, expected) => {
      // The stub keeps the test page from navigating and records the address it was asked to open.
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
      await desktopBridge.shell.openExternal(url);
      expect(assign).toHaveBeenCalledWith(expected);
    });

    // The first two addresses parse correctly and fail at the protocol test. The third has an
    // unclosed bracket, so the URL constructor throws and the message differs.
    it.each([
      ['mailto:help@example.test', 'Only HTTP(S) URLs are allowed'],
      ['javascript:alert(1)', 'Only HTTP(S) URLs are allowed'],
      ['http://[::1', 'Invalid URL'],
    ])('refuses %s', async (url, message) => {
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
      await expect(desktopBridge.shell.openExternal(url)).rejects.toThrow(message);
      // A refusal must come before any navigation, so the stub has to stay untouched.
      expect(assign).not.toHaveBeenCalled();
    });
  });
});

describe('on the desktop', () => {
  // Each row lists a label, the call, the host channel, the arguments expected there, the host's
  // answer and what the bridge returns. The last two differ where the bridge unwraps an answer: {
  // configured: true } becomes true, { unlocked: false } becomes false, and clear drops its { ok:
  // true }. The arguments differ from the call for openWhatsApp, which packs phone and text into
  // one object, and for scale.simulateStart, which forwards its missing options as one undefined
  // argument.
  it.each<[string, () => Promise<unknown>, string, unknown[], unknown, unknown]>([
    ['device.getInfo', () => desktopBridge.device.getInfo(), 'device:getInfo', [], device, device],
    ['passcode.has', () => desktopBridge.passcode.has(), 'passcode:has', [], { configured: true }, true],
    ['passcode.isUnlocked', () => desktopBridge.passcode.isUnlocked(), 'passcode:isUnlocked', [], { unlocked: false }, false],
    ['passcode.set', () => desktopBridge.passcode.set('1234'), 'passcode:set', ['1234'], { ok: true }, { ok: true }],
    ['passcode.verify', () => desktopBridge.passcode.verify('9999'), 'passcode:verify', ['9999'], { ok: false, error: 'Incorrect passcode' }, { ok: false, error: 'Incorrect passcode' }],
    ['passcode.unlockSession', () => desktopBridge.passcode.unlockSession(), 'passcode:unlockSession', [], { ok: true }, { ok: true }],
    ['passcode.lockSession', () => desktopBridge.passcode.lockSession(), 'passcode:lockSession', [], { ok: true }, { ok: true }],
    ['passcode.clear', () => desktopBridge.passcode.clear(), 'passcode:clear', [], { ok: true }, undefined],
    ['updater.check', () => desktopBridge.updater.check(), 'updater:check', [], true, true],
    ['updater.download', () => desktopBridge.updater.download(), 'updater:download', [], false, false],
    ['print.listPrinters', () => desktopBridge.print.listPrinters(), 'print:list-printers', [], [{ name: 'TVS', displayName: 'TVS', isDefault: true }], [{ name: 'TVS', displayName: 'TVS', isDefault: true }]],
    ['print.html', () => desktopBridge.print.html({ html: '<p>x</p>', silent: false }), 'print:html', [{ html: '<p>x</p>', silent: false }], { ok: true, printerName: 'TVS', availablePrinters: ['TVS'], finished: true }, { ok: true, printerName: 'TVS', availablePrinters: ['TVS'], finished: true }],
    ['print.rawSerial', () => desktopBridge.print.rawSerial({ path: 'COM4', baudRate: 9600, bytes: [27, 64] }), 'print:raw-serial', [{ path: 'COM4', baudRate: 9600, bytes: [27, 64] }], { ok: true }, { ok: true }],
    ['print.listSerialPorts', () => desktopBridge.print.listSerialPorts(), 'print:list-serial-ports', [], ports, ports],
    ['shell.openExternal', () => desktopBridge.shell.openExternal('https://example.test'), 'shell:openExternal', ['https://example.test'], undefined, undefined],
    ['shell.openWhatsApp', () => desktopBridge.shell.openWhatsApp('919800000000', 'Hi'), 'shell:openWhatsApp', [{ phone: '919800000000', text: 'Hi' }], { ok: true, installed: true }, { ok: true, installed: true }],
    ['shell.isWhatsAppInstalled', () => desktopBridge.shell.isWhatsAppInstalled(), 'shell:isWhatsAppInstalled', [], { installed: true }, true],
    ['amcu.listPorts', () => desktopBridge.amcu.listPorts(), 'amcu:list-ports', [], ports, ports],
    ['amcu.open', () => desktopBridge.amcu.open({ path: 'COM3', baudRate: 9600, parity: 'none' }), 'amcu:open', [{ path: 'COM3', baudRate: 9600, parity: 'none' }], { ok: true }, { ok: true }],
    ['amcu.close', () => desktopBridge.amcu.close(), 'amcu:close', [], { ok: true }, { ok: true }],
    ['amcu.simulateStart', () => desktopBridge.amcu.simulateStart({ intervalMs: 1000 }), 'amcu:simulate-start', [{ intervalMs: 1000 }], { ok: true, simulator: true }, { ok: true, simulator: true }],
    ['amcu.simulateStop', () => desktopBridge.amcu.simulateStop(), 'amcu:simulate-stop', [], { ok: true }, { ok: true }],
    ['scale.listPorts', () => desktopBridge.scale.listPorts(), 'scale:list-ports', [], ports, ports],
    ['scale.open', () => desktopBridge.scale.open({ path: 'COM5', baudRate: 2400 }), 'scale:open', [{ path: 'COM5', baudRate: 2400 }], { ok: false, error: 'No COM port selected' }, { ok: false, error: 'No COM port selected' }],
    ['scale.simulateStart', () => desktopBridge.scale.simulateStart(), 'scale:simulate-start', [undefined], { ok: true, simulator: true }, { ok: true, simulator: true }],
  ])('%s forwards to its channel', async (_name, call, channel, args, answer, expected) => {
    // The computed key gives the canned answer to this row's channel alone.
    const fake = desktop({ answers: { [channel]: answer } });
    expect(await call()).toEqual(expected);
    // callsOf gives one argument list per call, so [args] demands exactly one call with exactly
    // these arguments.
    expect(fake.callsOf(channel)).toEqual([args]);
    // The total count shows that no other channel was used along the way.
    expect(fake.calls).toHaveLength(1);
  });

  // The id is both returned and stored, and a later browser-style read uses the same key.
  it('stores the host device id under the shared key', async () => {
    desktop({ answers: { 'device:getInfo': device } });
    expect(await desktopBridge.device.getDeviceId()).toBe('dev-42');
    expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBe('dev-42');
  });

  // The four bytes are the character codes of "%PDF", so reading the blob back as text shows that
  // none was lost or changed on the way.
  it('wraps the host PDF bytes into a PDF file', async () => {
    const fake = desktop({ answers: { 'pdf:fromHtml': new Uint8Array([37, 80, 68, 70]) } });
    const blob = await desktopBridge.pdf.fromHtml('<html><body>Bill</body></html>');
    // The host receives an object with an html field, although the bridge method takes the bare
    // string.
    expect(fake.callsOf('pdf:fromHtml')).toEqual([[{ html: '<html><body>Bill</body></html>' }]]);
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF');
  });

  // A Blob goes in, and the host must receive a Uint8Array with the same content beside the
  // unchanged name, phone and text.
  it('sends a PDF to WhatsApp as bytes read from the blob', async () => {
    const answer = { ok: true, installed: true, clipboardOk: true, filePath: 'C:\\Temp\\bill.pdf', hint: 'Press Ctrl+V in the WhatsApp chat to attach the PDF, then Send.' };
    const fake = desktop({ answers: { 'shell:sharePdfToWhatsApp': answer } });
    const result = await desktopBridge.shell.sharePdfToWhatsApp({ pdfBlob: new Blob(['%PDF-1.4']), fileName: 'bill.pdf', phone: '919800000000', text: 'Your bill' });
    expect(result).toEqual(answer);
    // The double destructuring takes the first argument of the first call.
    const [[sent]] = fake.callsOf('shell:sharePdfToWhatsApp') as [[{ pdfBytes: Uint8Array }]];
    expect(sent).toMatchObject({ fileName: 'bill.pdf', phone: '919800000000', text: 'Your bill' });
    expect(sent.pdfBytes).toBeInstanceOf(Uint8Array);
    // Decoding the bytes compares content, which the instance test before it does not cover.
    expect(new TextDecoder().decode(sent.pdfBytes)).toBe('%PDF-1.4');
  });

  // These three operations have no catch in the bridge, so the host's own message must reach the
  // caller as a rejection. Callers of them need their own error handling.
  it('passes host failures through where the host may reject', async () => {
    const fake = desktop();
    fake.fail('print:html', new Error('Empty print HTML'));
    fake.fail('pdf:fromHtml', new Error('Generated PDF is empty'));
    fake.fail('amcu:open', new Error('Port is gone.'));
    await expect(desktopBridge.print.html({ html: '' })).rejects.toThrow('Empty print HTML');
    await expect(desktopBridge.pdf.fromHtml('<p></p>')).rejects.toThrow('Generated PDF is empty');
    await expect(desktopBridge.amcu.open({ path: 'COM3' })).rejects.toThrow('Port is gone.');
  });

  // Here a rejection must not reach the caller. Operations with an error field carry the message,
  // while closing, stopping and the WhatsApp check give only a plain negative answer.
  it('turns thrown failures of the slip printer and the scale into answers', async () => {
    const fake = desktop();
    fake.fail('print:raw-serial', new Error('Access denied'));
    fake.fail('scale:list-ports', new Error('Library missing'));
    // A thrown string instead of an Error must also end up as the message text.
    fake.fail('scale:open', 'busy');
    fake.fail('scale:close', new Error('x'));
    fake.fail('scale:simulate-start', new Error('Timer failed'));
    fake.fail('scale:simulate-stop', new Error('x'));
    fake.fail('shell:isWhatsAppInstalled', new Error('x'));
    expect(await desktopBridge.print.rawSerial({ path: 'COM4', bytes: [1] })).toEqual({ ok: false, error: 'Access denied' });
    expect(await desktopBridge.scale.listPorts()).toEqual({ available: false, ports: [], error: 'Library missing' });
    expect(await desktopBridge.scale.open({ path: 'COM5' })).toEqual({ ok: false, error: 'busy' });
    expect(await desktopBridge.scale.close()).toEqual({ ok: false });
    expect(await desktopBridge.scale.simulateStart()).toEqual({ ok: false, error: 'Timer failed' });
    expect(await desktopBridge.scale.simulateStop()).toEqual({ ok: false });
    expect(await desktopBridge.shell.isWhatsAppInstalled()).toBe(false);
  });

  // Events go in through emit, and the arrays collect what the subscribers receive. The scale
  // event has no subscriber and must not appear among the amcu readings.
  it('delivers host events to subscribers until they unsubscribe', () => {
    const fake = desktop();
    const amcu: unknown[] = [];
    const progress: unknown[] = [];
    const stopAmcu = desktopBridge.amcu.onData((e) => amcu.push(e));
    const stopProgress = desktopBridge.updater.onProgress((e) => progress.push(e));
    const reading = { text: '12,4.5,8.5,30\r\n', hex: '31', role: 'analyser', at: 1 };
    fake.emit('amcu:data', reading);
    fake.emit('scale:data', { text: '12.5', hex: '', role: 'scale', at: 2 });
    fake.emit('updater:progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
    stopAmcu();
    stopProgress();
    // The same reading is sent again after unsubscribing; a second copy in the array would show
    // that the listener was still active.
    fake.emit('amcu:data', reading);
    expect(amcu).toEqual([reading]);
    expect(progress).toEqual([{ percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 }]);
    // Checks the host's side too: the listener is gone from the host and not merely ignored.
    expect(fake.listenerCount('amcu:data')).toBe(0);
  });

  describe('an older host', () => {
    // The list omits whole groups as well as two single print operations. The rest of the print
    // group stays, which shows that a fallback depends on the one operation and not on its group.
    it('without the guarded operations gives their browser answers and makes no call', async () => {
      const fake = desktop({
        omit: ['passcode', 'print.rawSerial', 'print.listSerialPorts', 'pdf', 'shell', 'amcu', 'scale'],
      });
      expect(await desktopBridge.passcode.has()).toBe(false);
      // A host without passcodes counts as unlocked, the same as a browser; otherwise there would
      // be a lock with no way to open it.
      expect(await desktopBridge.passcode.isUnlocked()).toBe(true);
      expect(await desktopBridge.passcode.verify('1234')).toEqual({ ok: false, error: 'Passcode is only available in the desktop app' });
      expect(await desktopBridge.print.rawSerial({ path: 'COM4', bytes: [] })).toEqual({ ok: false, error: 'The Bluetooth slip printer works in the Windows app' });
      expect(await desktopBridge.print.listSerialPorts()).toEqual({ available: false, ports: [], error: 'COM ports can be read only in the Windows app' });
      await expect(desktopBridge.pdf.fromHtml('<p></p>')).rejects.toThrow('Native PDF generation is only available in the desktop app.');
      expect(await desktopBridge.shell.isWhatsAppInstalled()).toBe(false);
      expect(await desktopBridge.shell.openWhatsApp('91', 'x')).toEqual({ ok: false, error: 'WhatsApp Desktop share is only available in the desktop app' });
      // Availability is read without awaiting, since it depends only on whether the host has the
      // group.
      expect(desktopBridge.amcu.available()).toBe(false);
      expect(await desktopBridge.amcu.listPorts()).toEqual({ available: false, ports: [], error: 'AMCU cable connection is only available in the desktop app' });
      expect(desktopBridge.scale.available()).toBe(false);
      expect(await desktopBridge.scale.open({ path: 'COM5' })).toEqual({ ok: false, error: 'The weighing scale works in the Windows app' });
      // A fallback must be decided before the host is contacted, so no call at all is recorded.
      expect(fake.calls).toEqual([]);
    });

    // Only the one operation is omitted, so the host and its other shell operations are present
    // while the address still takes the browser route.
    it('without openExternal opens the address in this window', async () => {
      desktop({ omit: ['shell.openExternal'] });
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
      await desktopBridge.shell.openExternal('https://example.test/download');
      expect(assign).toHaveBeenCalledWith('https://example.test/download');
    });

    // Runs once with a single event missing and once with the whole updater group missing;
    // amcu.onStatus is missing both times.
    it.each([['updater.onAvailable'], ['updater']] as const)('without %s listens to nothing there and still delivers the events it sends', (omitted) => {
      const fake = desktop({ omit: [omitted, 'amcu.onStatus'] });
      const downloaded: unknown[] = [];
      // The three subscriptions mix missing events with one that may exist, and none of them may
      // throw.
      const ends = [
        desktopBridge.updater.onAvailable(() => {}),
        desktopBridge.updater.onDownloaded((e) => downloaded.push(e)),
        desktopBridge.amcu.onStatus(() => {}),
      ];
      fake.emit('updater:downloaded', { version: '2.0.0' });
      // With only onAvailable missing, the downloaded event still arrives. With the group gone
      // there was nothing to subscribe to, so the array stays empty.
      expect(downloaded).toEqual(omitted === 'updater' ? [] : [{ version: '2.0.0' }]);
      // The functions returned for missing events must be callable just like real ones.
      for (const end of ends) end();
    });

    // The pdf group may still exist without its one omitted operation, so the answer has to come
    // from the member itself.
    it('is asked which operations it has', () => {
      desktop({ omit: ['pdf.fromHtml'] });
      expect(hostHasOperation('pdf', 'fromHtml')).toBe(false);
      expect(hostHasOperation('print', 'html')).toBe(true);
    });
  });
});
