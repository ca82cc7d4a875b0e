import { pathToFileURL } from 'node:url';
import type { RendererLocation } from './rendererLocation';

export const MAX_EXTERNAL_URL_LENGTH = 2048;

/** The normalised web address, or a failure with one of three sentences. */
export function assertSafeExternalUrl(value: unknown): string {
  // The length counts the blanks around the address too.
  if (typeof value !== 'string' || value.length > MAX_EXTERNAL_URL_LENGTH) throw new Error('Invalid external URL');
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('Malformed external URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Only HTTP(S) external URLs are allowed');
  return url.href;
}

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * Whether the main window may go to the address: the development server in a development build;
 * otherwise only the built entry page, whatever its query and "#/" route.
 */
export function isAllowedAppNavigation(value: unknown, location: RendererLocation, isDev: boolean): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const url = parse(value);
  if (!url) return false;
  if (isDev) {
    const dev = parse(location.devServerUrl);
    if (dev && url.origin === dev.origin) return true;
  }
  if (url.protocol !== 'file:') return false;
  // A file address on another machine's share never counts, whatever its path.
  if (url.host !== pathToFileURL(location.distHtml).host) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  // The whole path, not its end: another local page whose path ends in the same folders would
  // otherwise get the window and the bridge. A Windows path's address adds a "/" before the drive.
  const entry = location.distHtml.replace(/\\/g, '/');
  // Windows names files without regard to case, and the browser writes the drive letter in capitals.
  if (/^[A-Za-z]:\//.test(entry)) return decoded.toLowerCase() === `/${entry}`.toLowerCase();
  return decoded === entry;
}
