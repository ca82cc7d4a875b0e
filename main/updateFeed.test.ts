/*
 * Drives the updater with a scripted client and fake timers, and records what reaches the page,
 * the log, the publisher check and the installer. `setup` wires these recorders together; a test
 * then raises client events or calls the returned operations and compares the recordings. The
 * central rule under test is that `install` works only after a `download` that passed its checks.
 * Setup starts a check and an interval at once, so the fake timers have to be in place before it
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger } from './testFakes';
import { setupAutoUpdater, type UpdateClient } from './updateFeed';

/** Stands in for the shell's update client: scripted checks and downloads, events raised by the test. */
class FakeUpdateClient implements UpdateClient {
  /**
   * Both flags start as true, so a test can tell whether setup switched them off or, in a
   * development build, left them alone.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feeds: unknown[] = [];
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  checkResult: () => Promise<unknown> = async () => null;
  downloadResult: () => Promise<string[]> = async () => ['C:\\cache\\Kelvora-Setup-1.2.0.exe'];
  listeners = new Map<string, Array<(arg: never) => void>>();
  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }
  on(event: string, listener: (arg: never) => void) {
    // Listeners are kept per event in the order they were added, and `emit` calls them
    // synchronously in that order.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  /**
   * An event without listeners is silently ignored, unlike an `error` event on Node's own emitter,
   * which would throw.
   */
  emit(event: string, arg: unknown) {
    for (const l of this.listeners.get(event) ?? []) (l as (a: unknown) => void)(arg);
  }
  checkForUpdates() {
    this.checks += 1;
    return this.checkResult();
  }
  downloadUpdate() {
    return this.downloadResult();
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

const FEED = { owner: 'kelvora-releases', repo: 'desktop', publisherName: 'Kelvora Dairy Systems' };

function setup(options: { isDev?: boolean; platform?: NodeJS.Platform; signer?: string | null; feed?: typeof FEED } = {}) {
  const client = new FakeUpdateClient();
  const sent: Array<[string, unknown]> = [];
  const log = recordingLogger();
  const verified: Array<[string[], string]> = [];
  const ops = setupAutoUpdater({
    isDev: options.isDev ?? false,
    platform: options.platform ?? 'win32',
    client,
    feed: options.feed ?? FEED,
    verifyPublisher: async (names, file) => {
      verified.push([names, file]);
      // Null is the verifier's answer for an accepted file and a text is the reason for refusal,
      // so a test that names no signer gets an accepted signature.
      return options.signer === undefined ? null : options.signer;
    },
    send: (channel, payload) => sent.push([channel, payload]),
    log,
  });
  return { client, sent, log, ops, verified };
}

beforeEach(() => {
  // Setup calls `setInterval`, so the fake clock must be installed first; otherwise advancing time
  // would trigger no scheduled check.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the update feed', () => {
  it('does nothing in a development build: check answers true, download false, no events, and nothing to install', async () => {
    const { client, ops, sent } = setup({ isDev: true });
    expect(await ops.check()).toBe(true);
    expect(await ops.download()).toBe(false);
    expect(() => ops.install()).toThrow('No verified update has been downloaded.');
    // Two full intervals pass, enough for two scheduled checks if a timer had been started.
    await vi.advanceTimersByTimeAsync(14_400_000 * 2);
    client.emit('update-available', { version: '9.9.9' });
    expect(client.checks).toBe(0);
    expect(client.feeds).toEqual([]);
    expect(sent).toEqual([]);
    expect(client.autoDownload).toBe(true);
  });

  it('switches automatic download and install off, sets the feed, and checks at start and every 4 hours', async () => {
    const { client } = setup();
    expect(client).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false });
    expect(client.feeds).toEqual([{ provider: 'github', owner: 'kelvora-releases', repo: 'desktop' }]);
    expect(client.checks).toBe(1);
    // 4 × 60 × 60 × 1000 is 14,400,000, so this stops one millisecond short of the second check
    // and the next step crosses the boundary.
    await vi.advanceTimersByTimeAsync(14_399_999);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
  });

  it('logs failed checks without rejecting anything, and warns when the build names no feed', async () => {
    const client = new FakeUpdateClient();
    client.checkResult = () => Promise.reject(new Error('offline'));
    const log = recordingLogger();
    setupAutoUpdater({ isDev: false, platform: 'win32', client, feed: { owner: '', repo: '', publisherName: '' }, verifyPublisher: async () => null, send: () => {}, log });
    // The async variant also lets pending promises settle, so both rejected checks reach the log.
    // The missing feed is only a warning: the initial and the scheduled check still run after it.
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(log.of('warn')).toEqual([
      '[Updater] Could not set the update feed: This build names no update repository.',
      '[Updater] initial check failed: offline',
      '[Updater] scheduled check failed: offline',
    ]);
  });

  it('forwards the client’s events with their log lines; missing progress numbers are sent as 0', () => {
    const { client, sent, log } = setup();
    client.emit('update-available', { version: '1.2.0' });
    // `total` is absent and `bytesPerSecond` is a text; both must arrive as 0, because only finite
    // numbers are passed on.
    client.emit('download-progress', { percent: 12.5, transferred: 1024, bytesPerSecond: 'fast' });
    // No download is running, so the error goes straight to the page; during one it would only be
    // logged.
    client.emit('error', new Error('feed unreachable'));
    expect(sent).toEqual([
      ['updater:available', { version: '1.2.0' }],
      ['updater:progress', { percent: 12.5, transferred: 1024, total: 0, bytesPerSecond: 0 }],
      ['updater:error', { message: 'feed unreachable' }],
    ]);
    expect(log.of('info')).toEqual(['Update available (manual download): 1.2.0']);
    expect(log.of('error')).toEqual(['Auto updater error: feed unreachable']);
  });

  it('installs a download that passed the publisher check, visibly and restarting the app', async () => {
    const { client, ops, sent, verified } = setup();
    // The event has to come while the download runs: `download` clears the version when it starts
    // and adopts the reported one after verification.
    client.downloadResult = async () => {
      client.emit('update-downloaded', { version: '1.2.0' });
      return ['C:\\cache\\Kelvora-Setup-1.2.0.exe'];
    };
    expect(await ops.download()).toBe(true);
    expect(verified).toEqual([[['Kelvora Dairy Systems'], 'C:\\cache\\Kelvora-Setup-1.2.0.exe']]);
    // The client's own event sends nothing to the page; this single message comes from `download`
    // after the publisher check.
    expect(sent).toEqual([['updater:downloaded', { version: '1.2.0' }]]);
    ops.install();
    expect(client.installs).toEqual([[false, true]]);
  });

  // The rows fail at different stages: in the client before any verification, in the verifier's
  // answer, and on the empty publisher name. The last row has an accepting signer, so its refusal
  // can't come from the verifier.
  it.each([
    ['the download fails', { signer: null }, () => Promise.reject(new Error('sha512 checksum mismatch')), 'sha512 checksum mismatch'],
    ['another publisher signed it', { signer: 'Signed by Someone Else' }, undefined, 'The downloaded update is not signed by Kelvora Dairy Systems: Signed by Someone Else'],
    ['the build names no publisher', { signer: null, feed: { ...FEED, publisherName: '' } }, undefined, 'This build names no publisher to check the update against.'],
  ])('when %s: logs, sends one onError, rejects, and install then refuses', async (_label, options, download, message) => {
    const { client, ops, sent, log } = setup(options);
    if (download) {
      client.downloadResult = () => {
        // The real client reports a failed download as an error event too.
        client.emit('error', new Error(message));
        return download();
      };
    }
    await expect(ops.download()).rejects.toThrow(message);
    // In the first row the client raises an error event and also rejects. The event arrives while
    // the download is running and is only logged, so the page hears of the failure once.
    expect(sent).toEqual([['updater:error', { message }]]);
    expect(log.of('error')).toContain(`[Updater] Download failed: ${message}`);
    expect(() => ops.install()).toThrow('No verified update has been downloaded.');
    expect(client.installs).toEqual([]);
  });

  it('needs no publisher check outside Windows', async () => {
    // The signer would be refused if asked, so a successful download shows that the verifier was
    // skipped.
    const { ops, verified } = setup({ platform: 'darwin', signer: 'would fail' });
    expect(await ops.download()).toBe(true);
    expect(verified).toEqual([]);
    // No `update-downloaded` event was raised, so the verified version is an empty text; `install`
    // refuses only null and therefore goes ahead.
    ops.install();
  });
});
