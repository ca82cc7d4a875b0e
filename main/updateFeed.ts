import { DESKTOP_API_TABLE, type UpdaterProgress } from '../bridge/desktopApi';
import type { EventSender } from './bridgeRegistry';
import { messageOf, type HostLogger } from './hostLog';

export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;

/** The part of the shell's update client the host uses. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'github'; owner: string; repo: string }): void;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version?: unknown }) => void): void;
  on(event: 'download-progress', listener: (progress: Record<string, unknown>) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  /** Resolves with the downloaded files once the client's hash check against the feed passed. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdateFeedSettings {
  owner: string;
  repo: string;
  /** The signer an installer must carry on Windows. */
  publisherName: string;
}

export interface AutoUpdaterInput {
  isDev: boolean;
  platform: NodeJS.Platform;
  client: UpdateClient;
  /** From the build; empty texts where the build named none. */
  feed: UpdateFeedSettings;
  /** Null when the file is signed by one of the names, else why not. */
  verifyPublisher(publisherNames: string[], file: string): Promise<string | null>;
  send: EventSender;
  log: HostLogger;
}

export interface UpdaterOperations {
  check(): Promise<boolean>;
  download(): Promise<boolean>;
  install(): void;
}

const EVENTS = {
  available: DESKTOP_API_TABLE.updater.onAvailable.channel,
  progress: DESKTOP_API_TABLE.updater.onProgress.channel,
  downloaded: DESKTOP_API_TABLE.updater.onDownloaded.channel,
  error: DESKTOP_API_TABLE.updater.onError.channel,
};

const NO_VERIFIED_UPDATE = 'No verified update has been downloaded.';

function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function versionOf(info: { version?: unknown } | null | undefined): string {
  return typeof info?.version === 'string' ? info.version : '';
}

/**
 * `setupAutoUpdater`: the feed never downloads or installs on its own, and only a download that
 * passed the client's hash check and, on Windows, the publisher check may be installed.
 */
export function setupAutoUpdater(input: AutoUpdaterInput): UpdaterOperations {
  const { client, log, send } = input;
  if (input.isDev) {
    return {
      check: async () => true,
      download: async () => false,
      install: () => {
        throw new Error(NO_VERIFIED_UPDATE);
      },
    };
  }

  client.autoDownload = false;
  client.autoInstallOnAppQuit = false;
  try {
    if (!input.feed.owner || !input.feed.repo) throw new Error('This build names no update repository.');
    client.setFeedURL({ provider: 'github', owner: input.feed.owner, repo: input.feed.repo });
  } catch (error) {
    log.warn('[Updater] Could not set the update feed:', messageOf(error));
  }

  let downloading = false;
  let verifiedVersion: string | null = null;
  let downloadedVersion = '';

  client.on('update-available', (info) => {
    log.info('Update available (manual download):', versionOf(info));
    send(EVENTS.available, { version: versionOf(info) });
  });
  client.on('download-progress', (progress) => {
    const payload: UpdaterProgress = {
      percent: numberOrZero(progress?.percent),
      transferred: numberOrZero(progress?.transferred),
      total: numberOrZero(progress?.total),
      bytesPerSecond: numberOrZero(progress?.bytesPerSecond),
    };
    send(EVENTS.progress, payload);
  });
  // The page hears of a finished download only once it has been verified (see `download`).
  client.on('update-downloaded', (info) => {
    downloadedVersion = versionOf(info);
    log.info('Update downloaded:', downloadedVersion);
  });
  client.on('error', (error) => {
    log.error('Auto updater error:', error);
    // A failing download reports its own error once, from `download`.
    if (!downloading) send(EVENTS.error, { message: messageOf(error) });
  });

  async function verify(files: string[]): Promise<void> {
    if (input.platform !== 'win32') return;
    const installer = files[0];
    if (!installer) throw new Error('The update client reported no downloaded file.');
    if (!input.feed.publisherName) throw new Error('This build names no publisher to check the update against.');
    const problem = await input.verifyPublisher([input.feed.publisherName], installer);
    if (problem !== null) throw new Error(`The downloaded update is not signed by ${input.feed.publisherName}: ${problem}`);
  }

  const scheduledCheck = (label: string) => {
    client.checkForUpdates().catch((error: unknown) => log.warn(`[Updater] ${label} check failed:`, messageOf(error)));
  };
  scheduledCheck('initial');
  setInterval(() => scheduledCheck('scheduled'), UPDATE_CHECK_INTERVAL_MS);

  return {
    async check() {
      await client.checkForUpdates();
      return true;
    },
    async download() {
      downloading = true;
      verifiedVersion = null;
      downloadedVersion = '';
      try {
        const files = await client.downloadUpdate();
        await verify(files);
        verifiedVersion = downloadedVersion;
      } catch (error) {
        log.error('[Updater] Download failed:', messageOf(error));
        send(EVENTS.error, { message: messageOf(error) });
        throw error;
      } finally {
        downloading = false;
      }
      send(EVENTS.downloaded, { version: verifiedVersion });
      return true;
    },
    install() {
      if (verifiedVersion === null) throw new Error(NO_VERIFIED_UPDATE);
      // Not silent: the installer shows its normal window, then starts the application again.
      client.quitAndInstall(false, true);
    },
  };
}
