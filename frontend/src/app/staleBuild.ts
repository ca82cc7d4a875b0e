import { perSessionStorage } from '../data/sessionStorage';

/**
 * A page of an older build asks for a screen's file by its old name; once a newer build is put up
 * that file is gone and the screen fails to load, which leaves the page blank. One reload takes
 * the newer build; a second failure soon after is left to show, so a broken file cannot loop.
 */
export const BUILD_RELOAD_KEY = 'kelvora_build_reload_at';
const RELOAD_AGAIN_AFTER_MS = 60_000;

// How Chromium, Firefox and Safari word a module that could not be fetched.
const MISSING_FILE = /dynamically imported module|importing a module script failed/i;

export function isMissingScreenFile(error: unknown): boolean {
  return error instanceof Error && MISSING_FILE.test(error.message);
}

export interface ReloadScene {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  online: boolean;
  now: number;
  reload: () => void;
}

/** Whether the page reloads for the error; true only for a missing screen file, online, once a minute. */
export function reloadForNewerBuild(error: unknown, scene: ReloadScene): boolean {
  if (!isMissingScreenFile(error) || !scene.online || !scene.storage) return false;
  try {
    const last = Number(scene.storage.getItem(BUILD_RELOAD_KEY));
    if (Number.isFinite(last) && last > 0 && scene.now - last < RELOAD_AGAIN_AFTER_MS) return false;
    scene.storage.setItem(BUILD_RELOAD_KEY, String(scene.now));
  } catch {
    // Without a mark a reload could repeat for ever.
    return false;
  }
  scene.reload();
  return true;
}

/** The root's handler of an error no screen caught: a missing screen file reloads, anything else is reported. */
export function onUncaughtRootError(error: unknown): void {
  const reloaded = reloadForNewerBuild(error, {
    storage: perSessionStorage(),
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    now: Date.now(),
    reload: () => window.location.reload(),
  });
  if (!reloaded) console.error(error);
}
