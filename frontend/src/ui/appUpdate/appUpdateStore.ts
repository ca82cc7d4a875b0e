/*
 * Holds the published release, the running version and the flags that decide which update prompt
 * appears. A fetch finds the version, asks the server for the release, recomputes the flags and
 * may then open the notes dialog. The release and the user's dismissal are written to storage, so
 * a later start has something to show before the network answers or without it. Apart from this,
 * the desktop updater's actions call the host, and its events and failures are gathered in
 * desktopUpdater. Loading the module already has effects: it applies the stored footer and reads
 * the cached release.
 */
import { create } from 'zustand';
import { computeUpdateFlags, readAppRelease, releaseKey, type AppRelease, type UpdateFlags } from '../../../../core/appRelease';
import { apiClient } from '../../data/apiClient';
import { APP_VERSION } from '../../data/buildConfig';
import { desktopBridge } from '../../data/desktopBridge';
import { isDesktopApp } from '../../data/runtime';
import { persistentStorage, perSessionStorage } from '../../data/sessionStorage';
import { trustedInstallerUrl } from '../brandSettings';
import { applyStoredBrandFooter, refreshBrandFooter } from '../print/brandFooterSync';

/**
 * Renaming any of these keys makes the app forget what earlier runs stored under it.
 */
export const APP_RELEASE_STORAGE_KEY = 'kelvora_app_release';
export const APP_UPDATE_DISMISSED_KEY = 'kelvora_app_update_dismissed';
export const APP_UPDATE_PROMPTED_KEY = 'kelvora_app_update_prompted';

/** The version the store assumes until the first fetch has asked the host. */
const STARTING_VERSION = '1.0.0';

/**
 * The last resort when neither the host nor the device info gives a version; a blank build setting
 * counts as 1.0.0.
 */
export const buildAppVersion: string = APP_VERSION.trim() === '' ? '1.0.0' : APP_VERSION.trim();

/**
 * Missing storage, a missing key, an empty value and a storage that throws all come back as null,
 * so callers have one case for "nothing there".
 */
function readKey(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) || null;
  } catch {
    return null;
  }
}

/**
 * Does nothing when there is no storage. Callers are not told of a failure, so they must keep the
 * value in state as well if it matters in this run.
 */
function writeKey(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* storage refused: the choice holds for this run only */
  }
}

/**
 * Text that is not valid JSON counts as no cached release and does not stop the app from starting;
 * readAppRelease then judges the parsed value.
 */
export function readCachedRelease(): AppRelease | null {
  const raw = readKey(persistentStorage(), APP_RELEASE_STORAGE_KEY);
  if (raw === null) return null;
  try {
    return readAppRelease(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function writeCachedRelease(release: AppRelease): void {
  writeKey(persistentStorage(), APP_RELEASE_STORAGE_KEY, JSON.stringify(release));
}

/**
 * A dismissal goes to persistent storage, while the mark for an automatic prompt goes to the
 * per-session one, so the two can run out at different times.
 */
export const readDismissedReleaseKey = (): string | null => readKey(persistentStorage(), APP_UPDATE_DISMISSED_KEY);
export const writeDismissedReleaseKey = (key: string): void => writeKey(persistentStorage(), APP_UPDATE_DISMISSED_KEY, key);
export const readPromptedReleaseKey = (): string | null => readKey(perSessionStorage(), APP_UPDATE_PROMPTED_KEY);
export const writePromptedReleaseKey = (key: string): void => writeKey(perSessionStorage(), APP_UPDATE_PROMPTED_KEY, key);

/**
 * Takes unknown because host answers are not relied on to be strings: ' 2.0.1 ' gives '2.0.1',
 * while blanks, numbers and undefined give null.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The host's version on the desktop, else the device info's, else the build's; failures fall through. */
export async function resolveAppVersion(): Promise<string> {
  if (isDesktopApp()) {
    try {
      const version = nonBlank(await desktopBridge.app.getVersion());
      if (version) return version;
    } catch {
      /* ask the device info instead */
    }
  }
  try {
    // Asked in the browser too, not just as the desktop's second try; the optional access covers
    // an empty answer.
    const version = nonBlank((await desktopBridge.device.getInfo())?.version);
    if (version) return version;
  } catch {
    /* the build's version */
  }
  return buildAppVersion;
}

/** The release's installer address when it may be offered: https on the installer host, else none. */
export function releaseDownloadUrl(release: AppRelease | null): string | null {
  return trustedInstallerUrl(release?.download_url);
}

export interface DesktopUpdaterState {
  availableVersion: string | null;
  downloadedVersion: string | null;
  error: string | null;
  downloading: boolean;
  downloadPercent: number;
}

/**
 * Shared as the starting value, so it must not be changed in place; patchUpdater copies it before
 * applying a patch.
 */
export const INITIAL_DESKTOP_UPDATER: DesktopUpdaterState = {
  availableVersion: null,
  downloadedVersion: null,
  error: null,
  downloading: false,
  downloadPercent: 0,
};

export interface AppUpdateState extends UpdateFlags {
  release: AppRelease | null;
  /**
   * Holds the assumed starting version until the first fetch puts the resolved one here.
   */
  currentVersion: string;
  /**
   * Turns true when the first fetch ends, also when it failed: it means the state is settled, not
   * that the server answered.
   */
  isLoaded: boolean;
  isFetching: boolean;
  /**
   * Holds the releaseKey of the dismissed release, whatever form that takes, so compare it with
   * keys and not with version.
   */
  softDismissedVersion: string | null;
  whatsNewOpen: boolean;
  desktopUpdater: DesktopUpdaterState;
  fetchRelease(): Promise<void>;
  dismissSoftBanner(): void;
  openWhatsNew(): void;
  closeWhatsNew(): void;
  maybePromptWhatsNew(): void;
  openDownload(): Promise<void>;
  checkDesktopUpdates(): Promise<void>;
  downloadDesktopUpdate(): Promise<void>;
  installDesktopUpdate(): Promise<void>;
  initDesktopUpdaterListeners(): () => void;
}

/**
 * The state without its actions. A new action must be listed here too, or initialAppUpdateState no
 * longer type-checks for want of it.
 */
type AppUpdateData = Omit<
  AppUpdateState,
  | 'fetchRelease'
  | 'dismissSoftBanner'
  | 'openWhatsNew'
  | 'closeWhatsNew'
  | 'maybePromptWhatsNew'
  | 'openDownload'
  | 'checkDesktopUpdates'
  | 'downloadDesktopUpdate'
  | 'installDesktopUpdate'
  | 'initDesktopUpdaterListeners'
>;

/**
 * The flags are derived and stored beside their sources, so whoever sets the release, the version
 * or the dismissal must spread a fresh result into the same update.
 */
function flagsOf(release: AppRelease | null, version: string, dismissed: string | null): UpdateFlags {
  return computeUpdateFlags(release, version, dismissed, isDesktopApp());
}

/** The state at start: the cached release against the assumed version, nothing fetched yet. */
export function initialAppUpdateState(): AppUpdateData {
  const release = readCachedRelease();
  const softDismissedVersion = readDismissedReleaseKey();
  return {
    release,
    currentVersion: STARTING_VERSION,
    isLoaded: false,
    isFetching: false,
    softDismissedVersion,
    whatsNewOpen: false,
    desktopUpdater: INITIAL_DESKTOP_UPDATER,
    ...flagsOf(release, STARTING_VERSION, softDismissedVersion),
  };
}

/**
 * An Error with an empty message, an empty string or any other thrown value gives the fallback, so
 * the user does not see a blank error.
 */
function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

/**
 * 140 becomes 100, -5 becomes 0, and a missing value or NaN becomes 0. The finite test is needed
 * because Math.min and Math.max would pass NaN through.
 */
function clampPercent(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, n));
}

/**
 * The fetch now under way, shared by all callers; null when none is.
 */
let runningFetch: Promise<void> | null = null;

// The platform's footer goes with the release: held from the last start, refreshed with every fetch.
applyStoredBrandFooter();

export const useAppUpdateStore = create<AppUpdateState>()((set, get) => {
  // Zustand merges only the top level, so the nested object is spread by hand; otherwise a patch
  // of one field would drop the others.
  const patchUpdater = (patch: Partial<DesktopUpdaterState>) =>
    set((s) => ({ desktopUpdater: { ...s.desktopUpdater, ...patch } }));

  async function fetchOnce(): Promise<void> {
    set({ isFetching: true });
    try {
      // Started without waiting, so it runs alongside the version and release requests; it is
      // awaited further down, before the state counts as loaded.
      const footer = refreshBrandFooter();
      const currentVersion = await resolveAppVersion();
      // Starts from the held release, so a failed request or an unreadable answer leaves it in
      // place.
      let release = get().release;
      try {
        const res = await apiClient.get<unknown>('/public-api/app-release');
        const body: unknown = res.data;
        const data = body && typeof body === 'object' && 'data' in body ? (body as { data: unknown }).data : undefined;
        // {"data": null} reads as the body itself: an empty release, meaning nothing is published.
        const fresh = readAppRelease(data != null ? data : body);
        if (fresh) {
          release = fresh;
          writeCachedRelease(fresh);
        }
      } catch {
        /* offline or refused: the held release stays */
      }
      await footer;
      // The dismissal is read here and not before the requests, since the user may have dismissed
      // the banner while they were running.
      set({
        release,
        currentVersion,
        isLoaded: true,
        isFetching: false,
        ...flagsOf(release, currentVersion, get().softDismissedVersion),
      });
      // Must follow the set above, because it reads the release and the new flags back from the
      // store.
      get().maybePromptWhatsNew();
    } finally {
      // Repeats the two flags for the case where something above threw; otherwise isFetching would
      // stay true.
      set({ isFetching: false, isLoaded: true });
    }
  }

  return {
    ...initialAppUpdateState(),

    // Calls made during a running fetch get the same promise, so there is one request and one
    // prompt. The promise is cleared whether it succeeds or fails, and the next call fetches anew.
    fetchRelease() {
      if (runningFetch) return runningFetch;
      runningFetch = fetchOnce().finally(() => {
        runningFetch = null;
      });
      return runningFetch;
    },

    // Opens the notes dialog unasked, but not over a forced update, not without a banner to go
    // with it, and not twice for a release already marked as prompted.
    maybePromptWhatsNew() {
      const { release, forceRequired, showSoftBanner, whatsNewOpen } = get();
      const key = releaseKey(release);
      if (key === '' || forceRequired || !showSoftBanner || whatsNewOpen) return;
      if (readPromptedReleaseKey() === key) return;
      // Marked before opening, so a later fetch does not bring the dialog back after the user has
      // closed it.
      writePromptedReleaseKey(key);
      set({ whatsNewOpen: true });
    },

    // Opening by hand also counts as prompted, which keeps the next fetch from opening the same
    // notes again.
    openWhatsNew() {
      const key = releaseKey(get().release);
      if (key !== '') writePromptedReleaseKey(key);
      set({ whatsNewOpen: true });
    },

    closeWhatsNew() {
      set({ whatsNewOpen: false });
    },

    // Stores the dismissal for later starts and marks the release as prompted as well. The flags
    // are recomputed with the new key in the same update, so no render sees the dismissal and the
    // old banner flag together.
    dismissSoftBanner() {
      const { release, currentVersion } = get();
      const key = releaseKey(release);
      if (key === '') return;
      writeDismissedReleaseKey(key);
      writePromptedReleaseKey(key);
      set({ softDismissedVersion: key, whatsNewOpen: false, ...flagsOf(release, currentVersion, key) });
    },

    async openDownload() {
      if (!isDesktopApp()) return;
      const url = releaseDownloadUrl(get().release);
      if (!url) return;
      try {
        await desktopBridge.shell.openExternal(url);
      } catch {
        /* the host refused the address: nothing opens */
      }
    },

    // Finding an update is reported through the onAvailable event, not by this call, so the
    // listeners must be set up first.
    async checkDesktopUpdates() {
      if (!isDesktopApp()) return;
      patchUpdater({ error: null });
      try {
        await desktopBridge.updater.check();
      } catch {
        /* a failed check records nothing; an error event would */
      }
    },

    // Success is not recorded here: the downloaded event clears downloading and sets 100 percent.
    // Without the listeners the state would stay at downloading, 0 percent.
    async downloadDesktopUpdate() {
      if (!isDesktopApp()) return;
      patchUpdater({ error: null, downloading: true, downloadPercent: 0 });
      try {
        await desktopBridge.updater.download();
      } catch (error) {
        patchUpdater({ downloading: false, downloadPercent: 0, error: failureText(error, 'Download failed') });
      }
    },

    async installDesktopUpdate() {
      if (!isDesktopApp()) return;
      try {
        await desktopBridge.updater.install();
      } catch (error) {
        patchUpdater({ error: failureText(error, 'Install failed') });
      }
    },

    // Turns the host's events into patches of desktopUpdater and returns one function that ends
    // all the subscriptions. In the browser it returns an empty function, so callers can clean up
    // the same way in both.
    initDesktopUpdaterListeners() {
      if (!isDesktopApp()) return () => {};
      // Each entry is the function that ends its subscription. Available, progress and downloaded
      // events clear an earlier error, while an error event stops downloading but leaves the
      // percentage where it was.
      const ends = [
        desktopBridge.updater.onAvailable((e) => patchUpdater({ availableVersion: e?.version ?? null, error: null })),
        desktopBridge.updater.onProgress((e) =>
          patchUpdater({ downloading: true, downloadPercent: clampPercent(e?.percent), error: null }),
        ),
        desktopBridge.updater.onDownloaded((e) =>
          patchUpdater({
            downloadedVersion: e?.version ?? null,
            availableVersion: e?.version ?? null,
            downloading: false,
            downloadPercent: 100,
            error: null,
          }),
        ),
        desktopBridge.updater.onError((e) => patchUpdater({ downloading: false, error: e?.message || 'Update failed' })),
      ];
      return () => ends.forEach((end) => end());
    },
  };
});
