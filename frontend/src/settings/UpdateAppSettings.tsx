/*
 * Shows the signed-in app's version state from the shared update store and offers the actions that
 * change it. Mounting the page asks the store to fetch the release; the page then renders whatever
 * the store holds, so the buttons call store actions and the result returns as new store state,
 * not as return values. Installer download, update check and the in-place updater card appear only
 * in the desktop app, while the release details and notes are shown everywhere. The card is a
 * second, separate path: it reads the updater's own state, which is not derived from the published
 * release.
 */
import { useEffect } from 'react';
import { formatReleaseTime } from '../../../core/appRelease';
import { isDesktopApp } from '../data/runtime';
import { releaseDownloadUrl, useAppUpdateStore, type DesktopUpdaterState } from '../ui/appUpdate/appUpdateStore';
import { ReleaseNotesList } from '../ui/appUpdate/UpdatePrompts';
import { APP_NAME } from '../ui/brandSettings';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { FormCardSkeleton } from '../ui/Skeletons';
import { SettingsPageHeader } from './SettingsPageHeader';

function Caption({ children }: { children: string }) {
  return <p className="text-caption font-semibold tracking-wide text-muted uppercase">{children}</p>;
}

/**
 * Draws one updater state at a time from the fields it is given. The download offer needs an
 * available version that is neither downloading nor already downloaded, so starting a download
 * replaces the button with the progress bar, and a finished one leaves only the restart button. An
 * error is independent of these and can appear beside any of them.
 */
function InPlaceUpdateCard({ updater }: { updater: DesktopUpdaterState }) {
  const { t } = useTranslation();
  const download = useAppUpdateStore((s) => s.downloadDesktopUpdate);
  const install = useAppUpdateStore((s) => s.installDesktopUpdate);
  // Rounded once so that the label, the aria value and the bar agree: 41.6 gives 42 in all three.
  // The bar's width alone has a floor of 2%, so at 0.3 the label reads 0% while a sliver of the
  // bar is still visible.
  const percent = Math.round(updater.downloadPercent);
  return (
    <section className="ui-card mt-4 space-y-3 p-4 sm:p-5">
      <div>
        <h3 className="font-semibold text-ink">{t('Desktop auto-update')}</h3>
        <p className="mt-0.5 text-label text-muted">
          {t('Optional in-place update (GitHub feed). Prefer Super Admin What\'s New + Download / Reinstall as the primary path.')}
        </p>
      </div>
      {updater.error && <p className="text-label text-danger">{updater.error}</p>}
      {updater.downloading && (
        <div>
          <div className="flex justify-between text-label text-ink">
            <span>{t('Downloading update…')}</span>
            <span>{`${percent}%`}</span>
          </div>
          <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-200" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div data-testid="update-progress-fill" className="h-full bg-brand-600" style={{ width: `${Math.max(2, percent)}%` }} />
          </div>
        </div>
      )}
      {updater.availableVersion && !updater.downloadedVersion && !updater.downloading && (
        <div className="space-y-2">
          <p className="text-label text-ink">
            {t(
              'Version {{version}} is available from the update feed. Download only after you have reviewed the Super Admin release notes above.',
              { version: updater.availableVersion },
            )}
          </p>
          <button type="button" className="ui-btn ui-btn-secondary" onClick={() => void download()}>
            {t('Download update')}
          </button>
        </div>
      )}
      {updater.downloadedVersion && (
        <div className="space-y-2">
          <p className="text-label text-ink">{t('Version {{version}} is ready. Restart to install.', { version: updater.downloadedVersion })}</p>
          <button type="button" className="ui-btn ui-btn-primary" onClick={() => void install()}>
            {t('Restart now')}
          </button>
        </div>
      )}
    </section>
  );
}

/** The "Update App" settings tab: the published release against the running version, and the ways to update. */
export function UpdateAppSettings() {
  const { t } = useTranslation();
  const release = useAppUpdateStore((s) => s.release);
  const currentVersion = useAppUpdateStore((s) => s.currentVersion);
  const isLoaded = useAppUpdateStore((s) => s.isLoaded);
  const isFetching = useAppUpdateStore((s) => s.isFetching);
  const updateAvailable = useAppUpdateStore((s) => s.updateAvailable);
  const forceRequired = useAppUpdateStore((s) => s.forceRequired);
  // Passed whole to the card below, which reads the version, error and progress fields from it.
  const updater = useAppUpdateStore((s) => s.desktopUpdater);
  const fetchRelease = useAppUpdateStore((s) => s.fetchRelease);
  const openDownload = useAppUpdateStore((s) => s.openDownload);
  const openWhatsNew = useAppUpdateStore((s) => s.openWhatsNew);
  const checkDesktopUpdates = useAppUpdateStore((s) => s.checkDesktopUpdates);

  // The empty dependency list makes this run on mount and not on each store change. Reading the
  // action through getState keeps it out of the dependencies; the Refresh button uses the same
  // action through the hook.
  useEffect(() => {
    void useAppUpdateStore.getState().fetchRelease();
  }, []);

  // The skeleton is for the first load only. Once the store is loaded, a refresh keeps the page in
  // place and shows its progress on the Refresh button. This return has to stay below every hook
  // call, because React needs the same hooks in the same order on each render.
  if (!isLoaded && isFetching) return <FormCardSkeleton rows={5} />;

  const desktop = isDesktopApp();
  // No release and a version of only spaces both become an empty string, which the status and the
  // "Latest version" field treat as nothing published.
  const latest = release?.version.trim() ?? '';
  // The order of the tests matters. A missing version wins over both flags, and forceRequired
  // counts only together with updateAvailable, so a forced flag without an available update still
  // reads "Up to date".
  const status =
    latest === ''
      ? t('No release published yet')
      : updateAvailable && forceRequired
        ? t('Update required')
        : updateAvailable
          ? t('Update available')
          : t('Up to date');
  // A blank title hides the "What's new" block below instead of leaving a caption with nothing
  // under it.
  const title = release?.title.trim() ?? '';
  // One non-empty updater field is enough to show the card, so a failed check that set just an
  // error is still reported. With none set, or in the browser, the card is left out.
  const showUpdaterCard =
    desktop && (updater.availableVersion || updater.downloadedVersion || updater.error || updater.downloading);

  return (
    <div>
      <SettingsPageHeader
        title={t('Update App')}
        subtitle={
          desktop
            ? t('Check for new {{app}} desktop builds and download the latest installer when something new is available.', { app: APP_NAME })
            : t("See what's new in {{app}}. The web app updates automatically, no download needed.", { app: APP_NAME })
        }
        actions={
          <LoadingButton className="ui-btn ui-btn-secondary" loading={isFetching} onClick={() => void fetchRelease()}>
            {t('Refresh')}
          </LoadingButton>
        }
      />
      <section className="ui-card space-y-4 p-4 sm:p-5">
        <div>
          <Caption>{t('Status')}</Caption>
          <p className="mt-1 font-semibold text-ink">{status}</p>
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Caption>{t('Your version')}</Caption>
            <p className="mt-1 text-ink">{`v${currentVersion}`}</p>
          </div>
          <div>
            <Caption>{t('Latest version')}</Caption>
            <p className="mt-1 text-ink">{latest === '' ? t('n/a') : `v${latest}`}</p>
          </div>
        </div>
        {title !== '' && (
          <div>
            <Caption>{t("What's new")}</Caption>
            <p className="mt-1 text-ink">{title}</p>
          </div>
        )}
        <div>
          <Caption>{t('Fixes & features')}</Caption>
          <ReleaseNotesList className="mt-2" notes={release?.notes} emptyLabel={t('No release notes for this version.')} />
        </div>
        {release?.released_at && <p className="text-caption text-muted">{t('Published {{date}}', { date: formatReleaseTime(release.released_at) })}</p>}
        <div className="flex flex-wrap gap-2">
          {updateAvailable && (
            <button type="button" className="ui-btn ui-btn-primary" onClick={openWhatsNew}>
              {t("Review what's new")}
            </button>
          )}
          {desktop && releaseDownloadUrl(release) && (
            <button type="button" className="ui-btn ui-btn-secondary" onClick={() => void openDownload()}>
              {t('Download / Reinstall')}
            </button>
          )}
          {desktop && (
            <button type="button" className="ui-btn ui-btn-secondary" onClick={() => void checkDesktopUpdates()}>
              {t('Check for updates')}
            </button>
          )}
        </div>
      </section>
      {showUpdaterCard && <InPlaceUpdateCard updater={updater} />}
    </div>
  );
}
