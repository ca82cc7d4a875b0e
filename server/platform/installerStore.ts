import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { API_PREFIX } from '../config';
import type { ServerContext } from '../context';
import { ensurePrivateDir } from '../dataFolder';
import { validationError } from '../http';
import { publicAddress } from './publicAddress';
import { readPlatformSetting, writePlatformSetting } from './platformSettings';

/** The one desktop installer the server keeps, in the data folder, and where it is downloaded from. */

export const INSTALLER_DOWNLOAD_PATH = '/public-api/downloads';

interface StoredInstaller {
  filename: string;
  size: number;
}

export function installerDir(dataDir: string): string {
  return path.join(dataDir, 'installer');
}

/** Letters, digits, ".", "-" and "_" only, so the name is safe as a file and in an address. */
export function installerFileName(original: string): string {
  const base = path.basename(original.replace(/\\/g, '/'));
  return base.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
}

function isInstallerName(name: string): boolean {
  return /\.(exe|msi)$/i.test(name) && name.length > 4;
}

export async function storedInstaller(ctx: ServerContext): Promise<StoredInstaller | null> {
  const value = await readPlatformSetting(ctx.db, 'app_installer');
  if (typeof value !== 'object' || value === null) return null;
  const { filename, size } = value as Record<string, unknown>;
  if (typeof filename !== 'string' || typeof size !== 'number') return null;
  return fs.existsSync(path.join(installerDir(ctx.dataDir), filename)) ? { filename, size } : null;
}

export function installerDownloadUrl(ctx: ServerContext, request: FastifyRequest, filename: string): string {
  return `${publicAddress(ctx, request)}${API_PREFIX}${INSTALLER_DOWNLOAD_PATH}/${encodeURIComponent(filename)}`;
}

/**
 * Writes the upload to a temporary file and, once it is whole, puts it in place of the stored
 * installer. A refused or broken upload leaves the stored one as it was.
 */
export async function saveInstaller(ctx: ServerContext, originalName: string, stream: Readable & { truncated?: boolean }): Promise<StoredInstaller> {
  const filename = installerFileName(originalName);
  if (!isInstallerName(filename)) {
    stream.resume();
    throw validationError({ installer: ['Choose the Windows setup file: an .exe or .msi file.'] });
  }
  const dir = installerDir(ctx.dataDir);
  ensurePrivateDir(dir);
  const temp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  try {
    await pipeline(stream, fs.createWriteStream(temp, { mode: 0o600 }));
    if (stream.truncated) throw validationError({ installer: ['The installer is larger than the server accepts.'] });
    const { size } = fs.statSync(temp);
    const previous = await storedInstaller(ctx);
    fs.renameSync(temp, path.join(dir, filename));
    if (previous && previous.filename !== filename) fs.rmSync(path.join(dir, previous.filename), { force: true });
    await writePlatformSetting(ctx.db, 'app_installer', { filename, size }, ctx.now());
    return { filename, size };
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
