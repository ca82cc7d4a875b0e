/*
 * Shows a published release to the user as a slim banner, as a dialog with its notes, or as a
 * blocking dialog without a close control. The components keep no state of their own: flags in the
 * update store decide what is visible, and the buttons call the store's actions. The banner leads
 * to the notes dialog, and closing that dialog also dismisses the banner. Both dialogs draw their
 * notes with the same list and offer a download only when the release has an address that may be
 * used.
 */
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { formatReleaseTime, parseReleaseNotes, type AppRelease } from '../../../../core/appRelease';
import { isDesktopApp } from '../../data/runtime';
import { APP_NAME } from '../brandSettings';
import { CloseIcon, NoticeIcon } from '../icons';
import { IconButton } from '../IconButton';
import { OVERLAY_LAYERS } from '../overlayLayers';
import { releaseDownloadUrl, useAppUpdateStore } from './appUpdateStore';

/** The update prompts speak English in both languages: they are written directly, not translated. */

export interface ReleaseNotesListProps {
  /**
   * Passed to parseReleaseNotes as it is, so callers need not check for missing notes first.
   */
  notes: string | null | undefined;
  /**
   * Shown in place of the list when the notes yield no items.
   */
  emptyLabel?: string;
  /** CSS length of the list's greatest height before it scrolls. */
  maxHeight?: string;
  className?: string;
}

/**
 * Splits the notes into items and draws one bullet for each. The height limit applies to the list
 * only, not to the line shown when it is empty.
 */
export function ReleaseNotesList({ notes, emptyLabel = 'No release notes for this version.', maxHeight = '14rem', className }: ReleaseNotesListProps) {
  const items = parseReleaseNotes(notes);
  // filter(Boolean) drops a missing className, which would otherwise end up in the attribute as
  // the word "undefined".
  if (items.length === 0) return <p className={['text-label text-muted', className].filter(Boolean).join(' ')}>{emptyLabel}</p>;
  return (
    <ul className={['space-y-1.5 overflow-y-auto overscroll-contain pr-1', className].filter(Boolean).join(' ')} style={{ maxHeight }}>
      {items.map((item, i) => (
        <li key={i} className="flex items-start gap-2 text-label text-ink">
          <span aria-hidden="true" className="mt-1.5 size-1.5 shrink-0 rounded-full bg-emerald-500" />
          <span className="min-w-0 break-words">{item}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Gives an empty string both for no release and for a blank version, so callers have one case to
 * test: ' 2.1.0 ' becomes '2.1.0', null becomes ''.
 */
function releaseVersion(release: AppRelease | null): string {
  return release?.version.trim() ?? '';
}

/**
 * Shows nothing unless the store's flag is set and there is a version to name.
 */
export function UpdateBanner({ className }: { className?: string }) {
  // One selector per field, so the banner renders again only when a value it uses changes.
  const release = useAppUpdateStore((s) => s.release);
  const show = useAppUpdateStore((s) => s.showSoftBanner);
  const openWhatsNew = useAppUpdateStore((s) => s.openWhatsNew);
  const dismiss = useAppUpdateStore((s) => s.dismissSoftBanner);
  const version = releaseVersion(release);
  if (!show || version === '') return null;
  // A blank title falls back to the version: with version 2.1.0 the line reads "Version 2.1.0
  // (v2.1.0)".
  const title = release?.title.trim() || `Version ${version}`;
  return (
    <div
      role="status"
      className={['flex items-center gap-3 border-b border-emerald-200 bg-emerald-50 px-4 py-2 text-label text-emerald-900', className]
        .filter(Boolean)
        .join(' ')}
    >
      <NoticeIcon className="size-4 shrink-0 text-emerald-700" />
      <p className="min-w-0 flex-1">
        New update available: <b className="font-semibold">{title}</b> (v{version})
        {isDesktopApp() ? ". Review what's fixed before you download." : '. See what changed.'}
      </p>
      <button type="button" className="ui-btn ui-btn-secondary h-8 shrink-0 px-3" onClick={openWhatsNew}>
        What&apos;s new
      </button>
      <IconButton label="Dismiss update notice" icon={CloseIcon} iconClassName="size-4" hideTooltip onClick={dismiss} />
    </div>
  );
}

/**
 * Opened by the banner's button or by the store after a fetch. On the desktop it offers the
 * installer; in the browser, where the text says the changes are already live, it only asks to be
 * acknowledged.
 */
export function WhatsNewDialog() {
  const titleId = useId();
  const release = useAppUpdateStore((s) => s.release);
  const open = useAppUpdateStore((s) => s.whatsNewOpen);
  const currentVersion = useAppUpdateStore((s) => s.currentVersion);
  const close = useAppUpdateStore((s) => s.closeWhatsNew);
  const dismiss = useAppUpdateStore((s) => s.dismissSoftBanner);
  const openDownload = useAppUpdateStore((s) => s.openDownload);
  const version = releaseVersion(release);
  // An empty version already covers a null release; the last test is there so that TypeScript
  // knows release is set from here on.
  if (!open || version === '' || !release) return null;
  const desktop = isDesktopApp();
  // Closing by any button here also dismisses the release, so the banner does not remain
  // afterwards. The close call is still needed: dismissSoftBanner returns early, leaving the
  // dialog open, when the release has no key.
  const done = () => {
    close();
    dismiss();
  };
  // An empty string hides the "Published" line altogether.
  const published = release.released_at ? formatReleaseTime(release.released_at) : '';
  // Download leaves the dialog open, since openDownload changes no state; the user still closes it
  // with Later or the close button.
  return createPortal(
    <div className="fixed inset-0 flex items-center justify-center bg-slate-900/50 p-4 backdrop-blur-sm" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="flex max-h-full w-full max-w-md flex-col rounded-card bg-surface shadow-raised">
        <div className="flex items-start gap-3 border-b border-line px-5 py-4">
          <div className="min-w-0 flex-1">
            <p className="text-caption font-semibold text-emerald-700 uppercase">New update available</p>
            <h2 id={titleId} className="mt-0.5 text-title font-semibold text-ink">
              {release.title.trim() || `What's new in ${APP_NAME}`}
            </h2>
            <p className="mt-1 text-label text-muted">
              {desktop ? `You are on v${currentVersion} → v${version}` : `These changes are live on the web app (v${version}).`}
            </p>
          </div>
          <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" hideTooltip onClick={done} />
        </div>
        <div className="overflow-y-auto px-5 py-4">
          <p className="mb-2 text-caption font-semibold text-muted uppercase">Fixes &amp; features</p>
          <ReleaseNotesList notes={release.notes} maxHeight="16rem" />
          {published && <p className="mt-3 text-caption text-muted">Published {published}</p>}
        </div>
        <div className="flex justify-end gap-2 border-t border-line px-5 py-3">
          {desktop ? (
            <>
              <button type="button" className="ui-btn ui-btn-secondary" onClick={done}>
                Later
              </button>
              {releaseDownloadUrl(release) && (
                <button type="button" className="ui-btn ui-btn-primary" onClick={() => void openDownload()}>
                  Download v{version}
                </button>
              )}
            </>
          ) : (
            <button type="button" className="ui-btn ui-btn-primary" onClick={done}>
              Got it
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Has no close button, backdrop click or key handler, so it stays for as long as the store says
 * the update is required.
 */
export function ForceUpdateDialog() {
  const titleId = useId();
  const release = useAppUpdateStore((s) => s.release);
  const isLoaded = useAppUpdateStore((s) => s.isLoaded);
  const forceRequired = useAppUpdateStore((s) => s.forceRequired);
  const currentVersion = useAppUpdateStore((s) => s.currentVersion);
  const openDownload = useAppUpdateStore((s) => s.openDownload);
  // Waits for the first fetch to end. Before that the flags rest on the cached release and an
  // assumed version of 1.0.0, which could block a user who is already up to date.
  if (!isLoaded || !forceRequired || !release) return null;
  const version = releaseVersion(release);
  // Without a usable address there is a line of advice in place of the button, because
  // openDownload would do nothing.
  return createPortal(
    <div className="fixed inset-0 flex items-center justify-center bg-slate-950/80 p-4 backdrop-blur" style={{ zIndex: OVERLAY_LAYERS.overlay }}>
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className="w-full max-w-md rounded-card bg-surface p-6 shadow-raised">
        <h2 id={titleId} className="text-title font-semibold text-ink">
          Update required
        </h2>
        <p className="mt-2 text-body text-ink-soft">
          A new version of {APP_NAME} is required to continue. You are on v{currentVersion}; please install v{version}.
        </p>
        <p className="mt-3 font-semibold text-ink">{release.title.trim() || `Version ${version} required`}</p>
        <p className="mt-3 mb-2 text-caption font-semibold text-muted uppercase">Fixes &amp; features</p>
        <ReleaseNotesList notes={release.notes} maxHeight="10rem" />
        <div className="mt-5">
          {releaseDownloadUrl(release) ? (
            <button type="button" className="ui-btn ui-btn-primary w-full" onClick={() => void openDownload()}>
              Download &amp; reinstall
            </button>
          ) : (
            <p className="text-label text-muted">Contact your software provider for the latest installer.</p>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
