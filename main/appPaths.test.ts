/*
 * Runs configureAppPaths against real folders in a temporary tree, so renames and folder creation
 * are checked on disk. Each test builds its own tree through setup, lays out legacy or blocking
 * entries, makes the call, then compares the returned paths, the disk, and the recorded setPath
 * calls and warnings. The tree is removed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppPaths, type AppPathsInput } from './appPaths';
import { tempFolder } from './testFakes';

let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

/**
 * The home folder lies under the temporary root, so the win32 fallback for an unset LOCALAPPDATA
 * also lands there. The roaming folder must exist first, since the tests create its children with
 * a non-recursive mkdirSync.
 */
function setup(platform: NodeJS.Platform, env: Record<string, string | undefined> = {}) {
  const root = tempFolder();
  cleanup.push(root.remove);
  const home = path.join(root.dir, 'home');
  const appData = path.join(home, 'AppData', 'Roaming');
  fs.mkdirSync(appData, { recursive: true });
  const set: Record<string, string> = {};
  const warnings: string[] = [];
  const input: AppPathsInput = {
    platform,
    env,
    homeDir: home,
    appDataDir: appData,
    setPath: (name, folder) => {
      set[name] = folder;
    },
    warn: (...parts) => warnings.push(parts.join(' ')),
  };
  return { root: root.dir, home, appData, set, warnings, input };
}

describe('configureAppPaths', () => {
  it('renames Pravelo to Kelvora and leaves pravelo-desktop where it is', () => {
    const t = setup('win32', { LOCALAPPDATA: '' });
    fs.mkdirSync(path.join(t.appData, 'Pravelo'));
    fs.writeFileSync(path.join(t.appData, 'Pravelo', 'marker'), 'first');
    // With both legacy folders present, the loop stops after the first rename, so this one must
    // survive.
    fs.mkdirSync(path.join(t.appData, 'pravelo-desktop'));

    const paths = configureAppPaths(t.input);

    expect(paths.userData).toBe(path.join(t.appData, 'Kelvora'));
    // The marker's content shows that the folder was moved with its files, not created afresh.
    expect(fs.readFileSync(path.join(t.appData, 'Kelvora', 'marker'), 'utf8')).toBe('first');
    expect(fs.existsSync(path.join(t.appData, 'Pravelo'))).toBe(false);
    expect(fs.existsSync(path.join(t.appData, 'pravelo-desktop'))).toBe(true);
    expect(t.set.userData).toBe(paths.userData);
  });

  it('takes pravelo-desktop when it is the only legacy folder', () => {
    const t = setup('win32');
    fs.mkdirSync(path.join(t.appData, 'pravelo-desktop'));
    configureAppPaths(t.input);
    expect(fs.existsSync(path.join(t.appData, 'Kelvora'))).toBe(true);
    expect(fs.existsSync(path.join(t.appData, 'pravelo-desktop'))).toBe(false);
  });

  it('touches no legacy folder once Kelvora exists', () => {
    const t = setup('win32');
    for (const name of ['Kelvora', 'Pravelo', 'pravelo-desktop']) fs.mkdirSync(path.join(t.appData, name));
    fs.writeFileSync(path.join(t.appData, 'Pravelo', 'marker'), 'legacy');
    configureAppPaths(t.input);
    expect(fs.readFileSync(path.join(t.appData, 'Pravelo', 'marker'), 'utf8')).toBe('legacy');
    // An empty Kelvora folder shows that nothing was merged into it from the legacy folders.
    expect(fs.readdirSync(path.join(t.appData, 'Kelvora'))).toEqual([]);
  });

  it.each([
    ['unset', {}],
    ['empty', { LOCALAPPDATA: '' }],
  ])('on Windows with LOCALAPPDATA %s puts cache and logs in home/AppData/Local/Kelvora', (_label, env) => {
    const t = setup('win32', env);
    const paths = configureAppPaths(t.input);
    const base = path.join(t.home, 'AppData', 'Local', 'Kelvora');
    expect(paths).toMatchObject({ cacheDir: path.join(base, 'WebViewCache'), logsDir: path.join(base, 'logs') });
    // statSync throws when the path is missing, so this checks that the folder was created as well
    // as its type.
    expect(fs.statSync(path.join(base, 'WebViewCache')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(base, 'logs')).isDirectory()).toBe(true);
    expect(t.set).toMatchObject({ cache: paths.cacheDir, logs: paths.logsDir });
  });

  it('uses LOCALAPPDATA when it is set', () => {
    const t = setup('win32');
    const local = path.join(t.root, 'elsewhere');
    // The spread keeps the other inputs and replaces only env, because the local path depends on
    // the root that setup has just made.
    const paths = configureAppPaths({ ...t.input, env: { LOCALAPPDATA: local } });
    expect(paths.logsDir).toBe(path.join(local, 'Kelvora', 'logs'));
  });

  it('warns and goes on when the legacy folder cannot be moved or the local folders cannot be made', () => {
    const t = setup('win32');
    fs.mkdirSync(path.join(t.appData, 'Pravelo'));
    // A file where the local tree must go makes the folders impossible to create.
    const local = path.join(t.root, 'blocked');
    fs.writeFileSync(local, 'not a folder');
    // A dangling link where Kelvora goes: the folder looks absent, yet a folder cannot be renamed onto it.
    fs.symlinkSync(path.join(t.root, 'nowhere'), path.join(t.appData, 'Kelvora'));

    const paths = configureAppPaths({ ...t.input, env: { LOCALAPPDATA: local } });

    expect(t.warnings.some((w) => w.startsWith('[Kelvora] Could not migrate legacy userData folder:'))).toBe(true);
    expect(fs.existsSync(path.join(t.appData, 'Pravelo'))).toBe(true);
    expect(t.warnings.some((w) => w.startsWith('[Kelvora] Could not create LocalAppData folders:'))).toBe(true);
    // Both failures are caught separately, so the paths are still returned and handed to setPath
    // even though none of these folders was made.
    expect(paths.userData).toBe(path.join(t.appData, 'Kelvora'));
    expect(t.set).toMatchObject({ cache: path.join(local, 'Kelvora', 'WebViewCache'), logs: path.join(local, 'Kelvora', 'logs') });
  });
});
