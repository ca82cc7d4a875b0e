import type { AppRelease } from '../../../core/appRelease';
import { resolveInstallerUrl } from '../../../core/platformConsole';

/** The release form of the app releases screen and its publishing rules. */

export interface ReleaseForm {
  version: string;
  title: string;
  notes: string;
  download_url: string;
  force: boolean;
  min_version: string;
}

export const EMPTY_RELEASE_FORM: ReleaseForm = { version: '', title: '', notes: '', download_url: '', force: false, min_version: '' };

/** The form as filled from the published record; a blank or former product's address becomes the official one. */
export function releaseFormFrom(release: AppRelease, officialUrl: string, formerHost: string): ReleaseForm {
  return {
    version: release.version ?? '',
    title: release.title ?? '',
    notes: release.notes ?? '',
    download_url: resolveInstallerUrl(release.download_url, officialUrl, formerHost),
    force: Boolean(release.force_update),
    min_version: release.min_version ?? '',
  };
}

/** Changed only against a baseline; the notes compare as typed, the rest trimmed. */
export function releaseFormChanged(form: ReleaseForm, baseline: ReleaseForm | null): boolean {
  if (!baseline) return false;
  return (
    form.version.trim() !== baseline.version.trim() ||
    form.title.trim() !== baseline.title.trim() ||
    form.notes !== baseline.notes ||
    form.download_url.trim() !== baseline.download_url.trim() ||
    form.force !== baseline.force ||
    form.min_version.trim() !== baseline.min_version.trim()
  );
}

/** "Published" is ticked only once something was published and the form still shows it. */
export function releasePublished(form: ReleaseForm, baseline: ReleaseForm | null): boolean {
  return baseline !== null && form.version.trim() !== '' && form.notes.trim() !== '' && !releaseFormChanged(form, baseline);
}

export type PublishPlan =
  | { kind: 'error'; message: string }
  | { kind: 'publish'; confirmations: string[]; release: Omit<AppRelease, 'released_at'> };

/** An address clients open: https on the installer host. */
export function isClientInstallerUrl(url: string, installerHost: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && installerHost !== '' && parsed.hostname.toLowerCase() === installerHost.toLowerCase();
  } catch {
    return false;
  }
}

/** Steps 1 to 5 of publishing: what stops it, what to ask, and what to send. */
export function planPublish(form: ReleaseForm, installerReady: boolean, officialUrl: string, installerHost: string): PublishPlan {
  const version = form.version.trim();
  if (version === '') return { kind: 'error', message: 'Version is required' };
  if (form.notes.trim() === '') return { kind: 'error', message: 'Add release notes so users see what changed' };
  const downloadUrl = form.download_url.trim() || officialUrl;
  const confirmations: string[] = [];
  if (!installerReady) confirmations.push('No installer is on the server yet. Users may get a broken download. Publish anyway?');
  if (form.force) confirmations.push(`Force update will block clients below v${form.min_version.trim() || version} until they install. Continue?`);
  // Clients open only such an address, so another would name a download nobody can start.
  if (!isClientInstallerUrl(downloadUrl, installerHost)) return { kind: 'error', message: `Clients open only https links on ${installerHost}.` };
  return {
    kind: 'publish',
    confirmations,
    release: { version, title: form.title.trim(), notes: form.notes, download_url: downloadUrl, force_update: form.force, min_version: form.min_version.trim() },
  };
}

/** The bar's filled width: the percent, but at least 2 % once it is above 0. */
export function uploadBarWidth(percent: number): number {
  return percent > 0 ? Math.max(2, Math.min(100, percent)) : 0;
}
