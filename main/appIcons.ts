/*
 * Finds the icon file for the host by probing candidate paths in order and returning the first
 * that exists, or null when none does. Both lookups share one folder order, which depends on
 * whether the application is packaged.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface IconSearch {
  isPackaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string;
  hostDir: string;
  platform: NodeJS.Platform;
  exists?: (file: string) => boolean;
}

function iconFolders(search: IconSearch): string[] {
  const beside = path.join(search.hostDir, '..', 'resources');
  return search.isPackaged ? [search.resourcesPath, beside] : [beside, search.resourcesPath];
}

/**
 * Folder outranks file name: on win32, an icon.png in the first folder wins over an icon.ico in
 * the second, because every name is tried before moving on.
 */
export function resolveAppIcon(search: IconSearch): string | null {
  const exists = search.exists ?? fs.existsSync;
  const names = search.platform === 'win32' ? ['icon.ico', 'icon.png'] : ['icon.png', 'icon.ico'];
  for (const folder of iconFolders(search)) {
    for (const name of names) {
      const file = path.join(folder, name);
      if (exists(file)) return file;
    }
  }
  return null;
}

/** A large picture from which Windows derives the taskbar icon at every display scaling. */
export function resolveTaskbarPng(search: IconSearch): string | null {
  const exists = search.exists ?? fs.existsSync;
  for (const folder of iconFolders(search)) {
    const file = path.join(folder, 'icon.png');
    if (exists(file)) return file;
  }
  return null;
}
