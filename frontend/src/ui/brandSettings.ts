/**
 * The product's build settings that shared controls and printouts need as well as the app frame;
 * here, below both, so that printable documents can name the product and its public address.
 */

const env = (import.meta.env ?? {}) as Record<string, unknown>;

/** A build setting's trimmed value, or the fallback when it is not set. */
export function buildSetting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const APP_NAME = buildSetting('VITE_APP_NAME', 'Kelvora');

/** Base address of the public web site, without a trailing "/". */
export const PUBLIC_SITE_URL = buildSetting('VITE_PUBLIC_SITE_URL', 'https://kelvora.example').replace(/\/+$/, '');

/** The desktop installer offered when no usable address is stored. */
export const DEFAULT_INSTALLER_URL = buildSetting('VITE_DEFAULT_INSTALLER_URL', 'https://downloads.kelvora.example/Kelvora_Setup.exe');

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The only host installer addresses are offered and opened from. */
export const INSTALLER_HOST = buildSetting('VITE_INSTALLER_HOST', hostOf(DEFAULT_INSTALLER_URL)).toLowerCase();

/** Where the former product's installers lived; stored addresses pointing there are outdated. */
export const FORMER_DOWNLOAD_HOST = buildSetting('VITE_FORMER_DOWNLOAD_HOST', 'downloads.pravelo.example').toLowerCase();

/**
 * An installer address from the server or a release is trusted only over https and on the
 * installer host, so a tampered record cannot send the user's browser to another download.
 */
export function trustedInstallerUrl(url: unknown, installerHost: string = INSTALLER_HOST): string | null {
  if (typeof url !== 'string' || url.trim() === '' || installerHost === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== installerHost) return null;
  return parsed.href;
}
