import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from './hostLog';

export const USER_DATA_FOLDER = 'Kelvora';
/** Folders of the former product, tried in this order. */
export const LEGACY_USER_DATA_FOLDERS = ['Pravelo', 'pravelo-desktop'] as const;

export interface AppPathsInput {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  homeDir: string;
  /** The roaming application-data folder. */
  appDataDir: string;
  /** Gives the shell its folders; the cache and logs are set only when there is a local tree. */
  setPath(name: 'userData' | 'cache' | 'logs', folder: string): void;
  /** Console warnings: the logger does not exist yet. */
  warn(...parts: unknown[]): void;
}

export interface AppPaths {
  userData: string;
  /** Null when the platform names no local application-data folder. */
  cacheDir: string | null;
  logsDir: string | null;
}

/** The local application-data folder, or null when the platform cannot name one. */
export function localAppDataFolder(platform: NodeJS.Platform, env: Record<string, string | undefined>, homeDir: string): string | null {
  if (platform === 'win32') {
    const fromEnv = env.LOCALAPPDATA;
    return fromEnv && fromEnv.trim() !== '' ? fromEnv : path.join(homeDir, 'AppData', 'Local');
  }
  // macOS keeps no separate local tree; its per-user application support folder is the nearest.
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support');
  if (platform === 'linux') {
    const xdg = env.XDG_DATA_HOME;
    return xdg && xdg.trim() !== '' ? xdg : path.join(homeDir, '.local', 'share');
  }
  return null;
}

/** Fixes the user-data, cache and log folders; runs before anything has touched the user-data folder. */
export function configureAppPaths(input: AppPathsInput): AppPaths {
  const { join } = path;
  const userData = join(input.appDataDir, USER_DATA_FOLDER);
  try {
    if (!fs.existsSync(userData)) {
      for (const name of LEGACY_USER_DATA_FOLDERS) {
        const legacy = join(input.appDataDir, name);
        if (fs.existsSync(legacy)) {
          fs.renameSync(legacy, userData);
          break;
        }
      }
    }
  } catch (error) {
    input.warn('[Kelvora] Could not migrate legacy userData folder:', messageOf(error));
  }
  input.setPath('userData', userData);

  const local = localAppDataFolder(input.platform, input.env, input.homeDir);
  if (local === null) return { userData, cacheDir: null, logsDir: null };
  const base = join(local, USER_DATA_FOLDER);
  const cacheDir = join(base, 'WebViewCache');
  const logsDir = join(base, 'logs');
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    fs.mkdirSync(logsDir, { recursive: true });
  } catch (error) {
    input.warn('[Kelvora] Could not create LocalAppData folders:', messageOf(error));
  }
  input.setPath('cache', cacheDir);
  input.setPath('logs', logsDir);
  return { userData, cacheDir, logsDir };
}
