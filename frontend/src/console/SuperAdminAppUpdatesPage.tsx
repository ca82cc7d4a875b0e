/*
 * Lets an administrator upload the desktop installer and publish a release that points to it. Two
 * queries bring the published release and the installer's details, and one effect turns them into
 * an editable form plus a baseline; the difference between those two drives the unsaved notices
 * and Discard. Uploading and publishing are separate mutations. Each ends its success path by
 * awaiting markStale, and newer query data then comes back through the same effect. Refs remember
 * what the form was last filled from and which address was just uploaded, so a refill does not
 * wipe a draft needlessly.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMutation, useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { parseReleaseNotes } from '../../../core/appRelease';
import { formatFileSize, formatPublishedAt } from '../../../core/platformConsole';
import { showApiError } from '../data/alertStore';
import { ReleaseNotesList } from '../ui/appUpdate/UpdatePrompts';
import { APP_NAME, DEFAULT_INSTALLER_URL, FORMER_DOWNLOAD_HOST, INSTALLER_HOST } from '../ui/brandSettings';
import { CheckIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { StatCard } from '../ui/StatCard';
import { FileTextIcon, UpdatesIcon, UploadIcon } from './consoleIcons';
import { TextAreaField, TextField } from './consoleFields';
import { SuperAdminPage, useMarkStale } from './consoleParts';
import { EMPTY_RELEASE_FORM, planPublish, releaseFormChanged, releaseFormFrom, releasePublished, uploadBarWidth, type ReleaseForm } from './appReleaseForm';
import { consoleKeys, superAdminApi } from './superAdminApi';

/**
 * Exists only while an upload runs; the page keeps null otherwise and derives its uploading
 * display from that.
 */
interface InstallerUploadState {
  fileName: string;
  fileSize: number;
  loaded: number;
  /**
   * Starts as the file's own size and is then overwritten by each progress report. The display
   * falls back to fileSize when this is 0.
   */
  total: number;
  percent: number;
  /**
   * True from 100 percent until the request is answered: the bytes have been sent, but the server
   * has not replied yet.
   */
  finishing: boolean;
}

/**
 * The empty circle is hidden from screen readers and the state is otherwise shown by colour and
 * icon, so the visually hidden text is what tells them done from not done.
 */
export function ReleaseChecklistItem({ done, label }: { done: boolean; label: string }) {
  return (
    <li className={`flex items-center gap-2 text-sm ${done ? 'text-ink' : 'text-muted'}`}>
      {done ? (
        <span className="inline-flex size-5 items-center justify-center rounded-full bg-emerald-500 text-white">
          <CheckIcon className="size-3" />
        </span>
      ) : (
        <span className="size-5 rounded-full border-2 border-line-strong" aria-hidden="true" />
      )}
      <span>
        {label}
        <span className="sr-only">{done ? ' (done)' : ' (not done)'}</span>
      </span>
    </li>
  );
}

/**
 * The danger accent only recolours the border and the icon. Without a hint no paragraph is
 * rendered.
 */
export function ReleaseSectionCard({ icon, title, hint, accent, children }: { icon: ReactNode; title: string; hint?: ReactNode; accent?: 'danger'; children: ReactNode }) {
  return (
    <section className={`ui-card p-4 sm:p-5 ${accent === 'danger' ? 'border-red-300' : ''}`}>
      <div className="mb-4 flex items-start gap-3">
        <span className={`inline-flex size-9 shrink-0 items-center justify-center rounded-lg ${accent === 'danger' ? 'bg-red-50 text-red-600' : 'bg-brand-50 text-brand-800'}`}>{icon}</span>
        <div className="min-w-0">
          <h2 className="font-semibold text-ink">{title}</h2>
          {hint ? <p className="text-xs text-muted">{hint}</p> : null}
        </div>
      </div>
      {children}
    </section>
  );
}

/**
 * Draws from the live form, so unsaved edits show at once. The mode belongs to the page and may
 * differ from the form's force setting; the notes at the bottom appear in just those two
 * mismatches. The update buttons in the preview are plain spans and do nothing.
 */
function ReleasePreview({ form, mode, onMode }: { form: ReleaseForm; mode: 'soft' | 'force'; onMode: (m: 'soft' | 'force') => void }) {
  // A title of only spaces counts as blank and gives the general headline with the application's
  // name.
  const headline = form.title.trim() || `What's new in ${APP_NAME}`;
  // The markup adds the letter v itself, so a form version of 1.1.0 reads v1.1.0 in the preview.
  const version = form.version.trim();
  return (
    <section className="ui-card p-4 sm:p-5">
      <div className="mb-3 flex items-center justify-between gap-2">
        <div>
          <h2 className="font-semibold text-ink">Client preview</h2>
          <p className="text-xs text-muted">Exactly what desktop users will see</p>
        </div>
        <div role="group" aria-label="Preview mode" className="inline-flex rounded-control border border-line p-0.5 text-sm">
          {(['soft', 'force'] as const).map((m) => (
            <button key={m} type="button" aria-pressed={mode === m} onClick={() => onMode(m)} className={`rounded px-3 py-1 ${mode === m ? 'bg-brand-700 text-white' : 'text-ink-soft'}`}>
              {m === 'soft' ? 'Soft' : 'Force'}
            </button>
          ))}
        </div>
      </div>
      {mode === 'soft' ? (
        <div className="rounded-xl border border-line p-4">
          <div className="text-xs font-semibold text-brand-700 uppercase">New update available</div>
          <div className="mt-1 font-semibold text-ink">{headline}</div>
          <div className="mt-1 text-sm text-muted">
            You are on v1.0.0 → v{version}
          </div>
          <div className="mt-3 text-xs font-semibold text-muted uppercase">Fixes &amp; features</div>
          <ReleaseNotesList notes={form.notes} emptyLabel="Add release notes to preview the list." className="mt-2" />
          <div className="mt-4 flex justify-end gap-2">
            <span className="ui-btn ui-btn-secondary h-8 px-3 text-sm">Later</span>
            <span className="ui-btn ui-btn-primary h-8 px-3 text-sm">Download v{version}</span>
          </div>
        </div>
      ) : (
        <div className="rounded-xl border border-red-200 bg-red-50/40 p-4">
          <div className="font-semibold text-red-700">Update required</div>
          <p className="mt-1 text-sm text-ink-soft">
            A new version of {APP_NAME} is required. Install <strong>v{version}</strong> to continue.
          </p>
          <div className="mt-2 font-semibold text-ink">{headline}</div>
          <div className="mt-3 rounded-lg bg-surface p-3">
            <div className="text-xs font-semibold text-muted uppercase">Fixes &amp; features</div>
            <ReleaseNotesList notes={form.notes} emptyLabel="Add release notes to preview the list." className="mt-2" />
          </div>
          <span className="ui-btn ui-btn-primary mt-4 w-full">Download &amp; reinstall</span>
        </div>
      )}
      {mode === 'force' && !form.force ? <p className="mt-3 text-xs text-muted">Preview only: force update is currently off.</p> : null}
      {mode === 'soft' && form.force ? <p className="mt-3 text-xs text-red-700">Force is on: tenants will see the blocking modal, not soft.</p> : null}
    </section>
  );
}

export function SuperAdminAppUpdatesPage() {
  const markStale = useMarkStale();
  const release = useQuery({ queryKey: consoleKeys.appRelease, queryFn: superAdminApi.fetchPublishedAppRelease });
  const installer = useQuery({ queryKey: consoleKeys.appInstaller, queryFn: superAdminApi.fetchAppInstallerInfo });
  // Uses the default address until the installer query answers, and also when the answer has a
  // blank address. The value can therefore change after the form was first filled, which is why
  // the filling effect depends on it.
  const officialUrl = installer.data?.download_url || DEFAULT_INSTALLER_URL;
  const [form, setForm] = useState<ReleaseForm>(EMPTY_RELEASE_FORM);
  // Stays null until the first fill. From then on it is the state that Discard returns to and that
  // changes are measured against.
  const [baseline, setBaseline] = useState<ReleaseForm | null>(null);
  // Kept apart from form.force, so an administrator can look at the other kind of update without
  // changing the policy that will be published.
  const [previewMode, setPreviewMode] = useState<'soft' | 'force'>('soft');
  const [helpOpen, setHelpOpen] = useState(false);
  const [upload, setUpload] = useState<InstallerUploadState | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Source of the latest fill: the release as JSON text together with the official address. It is
  // a ref because changing it must not cause a render.
  const filledFrom = useRef<{ release: string; officialUrl: string } | null>(null);
  /** A just-uploaded installer's address, kept through the fill its new official address brings about. */
  const uploadedUrl = useRef<string | null>(null);

  // Fills the form when the stored release or the official address changes. If the release arrives
  // first, the form is filled with the default address; when the installer query then brings a
  // different one, the same release is filled in again with that. Apart from the upload case
  // below, a refill replaces edits in progress.
  useEffect(() => {
    if (!release.data) return;
    // Comparing text rather than object identity means that a refetch with equal content leaves
    // the draft alone.
    const stored = JSON.stringify(release.data);
    const last = filledFrom.current;
    if (last?.release === stored && last.officialUrl === officialUrl) return;
    filledFrom.current = { release: stored, officialUrl };
    const filled = releaseFormFrom(release.data, officialUrl, FORMER_DOWNLOAD_HOST);
    const uploaded = uploadedUrl.current;
    // Taken out as it is read, so the uploaded address influences one fill at most and cannot
    // reappear in a later one.
    uploadedUrl.current = null;
    // Applies only once the official address has become the uploaded one. Say a draft has version
    // 1.2.0 and the address moves from A to B: with the stored release unchanged, the draft keeps
    // 1.2.0 and only its download address becomes B. If the release changed as well, the whole
    // form is filled from it and then given B.
    if (uploaded !== null && uploaded === officialUrl) {
      // The upload may have replaced the very file the stored address names. When only its new
      // address brought this fill about, the release being written during the upload stays.
      setForm(last?.release === stored ? (f) => ({ ...f, download_url: uploaded }) : { ...filled, download_url: uploaded });
    } else setForm(filled);
    // The baseline is always the plain fill, even when the form kept a draft or took the uploaded
    // address. Whatever differs from it still counts as unsaved, and Discard drops it.
    setBaseline(filled);
  }, [release.data, officialUrl]);

  // Switching the policy moves the preview along with it. The effect depends on form.force alone,
  // so a preview mode picked by hand lasts until the policy next changes.
  useEffect(() => setPreviewMode(form.force ? 'force' : 'soft'), [form.force]);

  // The updater form applies the change to the current form, not to the one captured at render.
  // That matters for the upload's success handler, which runs long after the file was picked, when
  // other fields may have been edited. The type parameter ties the value's type to the chosen key.
  const set = <K extends keyof ReleaseForm>(key: K, value: ReleaseForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const changed = releaseFormChanged(form, baseline);
  const hasVersion = form.version.trim() !== '';
  const hasNotes = form.notes.trim() !== '';
  // While the query is still loading this is false, so the page shows the installer as missing
  // until the answer says otherwise.
  const installerReady = installer.data?.available === true;
  // Leaves the installer out on purpose of the button's state: it is a checklist item, and its
  // readiness is handed to planPublish instead.
  const readyToPublish = hasVersion && hasNotes;
  // Counts what the parser makes of the notes, so it need not equal the number of lines typed.
  const noteCount = parseReleaseNotes(form.notes).length;

  const publish = useMutation({
    mutationFn: superAdminApi.publishAppRelease,
    onSuccess: async () => {
      // Has to come before the data is marked stale. Otherwise the fill that follows could put the
      // uploaded address over the one just published.
      uploadedUrl.current = null;
      toast.success('App release published');
      // The mutation stays pending until this promise settles, which keeps the publish buttons
      // loading and Discard disabled until then.
      await markStale({ kind: 'release-published' });
    },
    onError: showApiError,
  });
  // The common path for every publish button. The plan is checked first, then confirmed, and what
  // gets sent is the release the plan built, not the raw form.
  const startPublish = () => {
    const plan = planPublish(form, installerReady, officialUrl, INSTALLER_HOST);
    if (plan.kind === 'error') {
      toast.error(plan.message);
      return;
    }
    // Questions come one after another, and the first one declined abandons the publish with
    // nothing sent.
    for (const question of plan.confirmations) if (!window.confirm(question)) return;
    publish.mutate(plan.release);
  };

  const uploadMutation = useMutation({
    // Each progress report is merged only into an existing upload state. One that arrives after
    // the state was cleared is dropped and cannot bring the progress bar back.
    mutationFn: (file: File) =>
      superAdminApi.uploadAppInstaller(file, (p) => setUpload((u) => (u ? { ...u, loaded: p.loaded, total: p.total, percent: p.percent, finishing: p.percent >= 100 } : u))),
    onSuccess: async (answer) => {
      // Cleared before the awaited refresh below, so the progress bar does not linger while data
      // is being fetched.
      setUpload(null);
      toast.success('Installer uploaded');
      if (answer?.download_url) {
        // Shows the new address in the form straight away; the ref set next protects it when the
        // effect refills the form.
        set('download_url', answer.download_url);
        // Remembered only when the address differs from the current official one. With an
        // unchanged address no fill would come from it, and the remembered value would wait and
        // take effect in some later, unrelated fill. It must be set before markStale, because the
        // data that call brings in may run the effect.
        if (answer.download_url !== officialUrl) uploadedUrl.current = answer.download_url;
      }
      await markStale({ kind: 'installer-uploaded' });
    },
    // Only the progress display is dropped; the form keeps its draft and its address, and the file
    // can be picked again.
    onError: (error) => {
      setUpload(null);
      showApiError(error);
    },
  });
  // Runs whenever the hidden file input changes; only the first file is used.
  const onPick = (files: FileList | null) => {
    const file = files?.[0];
    // Emptying the input lets the same file be picked again after a failure, since an unchanged
    // value would fire no change event. The file is taken out beforehand because clearing also
    // empties the selection.
    if (pickerRef.current) pickerRef.current.value = '';
    if (!file) return;
    // Must be set before the mutation starts, as progress reports are ignored while the state is
    // null. The total begins at the file's size, so the display has a figure before the first
    // report.
    setUpload({ fileName: file.name, fileSize: file.size, loaded: 0, total: file.size, percent: 0, finishing: false });
    uploadMutation.mutate(file);
  };

  // Copies the address in the form, including an unsaved one, and the official address when the
  // field is blank. The clipboard call can be refused by the browser, which ends in the error
  // toast.
  const copyUrl = async () => {
    try {
      await navigator.clipboard.writeText(form.download_url.trim() || officialUrl);
      toast.success('Download URL copied');
    } catch {
      toast.error('Could not copy URL');
    }
  };
  const discard = () => {
    // Does nothing before the first fill, when there is no state to return to. A running upload is
    // not affected.
    if (baseline) setForm(baseline);
  };

  // Rendered in the header, in the card for narrow screens and in the floating bar. The header and
  // the bar lie outside the form element, so the form attribute names the form by its id; without
  // it those buttons would submit nothing. That id has to stay equal to the one on the form.
  const publishButton = (extra = '') => (
    <LoadingButton type="submit" form="app-release-form" className={`ui-btn ui-btn-primary ${extra}`} loading={publish.isPending} loadingText="Publishing…" disabled={!readyToPublish}>
      Publish release
    </LoadingButton>
  );
  const uploading = upload !== null;
  // An upload in progress takes precedence, so replacing an installer that is already there shows
  // the blue box and not the green one.
  const boxTone = uploading ? 'border-blue-300 bg-blue-50/50' : installerReady ? 'border-emerald-300 bg-emerald-50/50' : 'border-line-strong bg-canvas-soft';

  // The loading state shows only while both queries are pending. Once either has settled the page
  // appears, and the cards of the other read Not set, Never or Missing until its data arrives.
  return (
    <SuperAdminPage
      title="App Updates"
      subtitle="Publish Windows desktop releases. Users see What's New before they download."
      isLoading={release.isPending && installer.isPending}
      loadingVariant="form"
      actions={
        <>
          {changed ? (
            <button type="button" className="ui-btn ui-btn-secondary" onClick={discard} disabled={publish.isPending}>
              Discard
            </button>
          ) : null}
          {publishButton()}
        </>
      }
    >
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <StatCard size="sm" icon={<UpdatesIcon className="size-5" />} iconCls="bg-brand-600" label="Published version" value={release.data?.version ? `v${release.data.version}` : 'Not set'} />
        <StatCard size="sm" icon={<FileTextIcon className="size-5" />} iconCls={installerReady ? 'bg-emerald-500' : 'bg-amber-500'} label="Installer" value={installerReady ? 'Ready' : 'Missing'} />
        <StatCard size="sm" icon={<UpdatesIcon className="size-5" />} iconCls={form.force ? 'bg-red-500' : 'bg-blue-500'} label="Update policy" value={form.force ? 'Force' : 'Soft'} />
        <StatCard size="sm" icon={<UpdatesIcon className="size-5" />} iconCls="bg-slate-500" label="Last published" value={release.data?.released_at ? formatPublishedAt(release.data.released_at) : 'Never'} />
      </div>
      <div className="ui-card flex flex-col gap-3 p-4 md:flex-row md:items-center md:justify-between">
        <div>
          <div className="font-semibold text-ink">Release readiness</div>
          <div className="text-xs text-muted">Complete these before publishing to tenants.</div>
        </div>
        <ul className="flex flex-wrap gap-x-5 gap-y-2">
          <ReleaseChecklistItem done={installerReady} label="Installer uploaded" />
          <ReleaseChecklistItem done={hasVersion} label="Version set" />
          <ReleaseChecklistItem done={hasNotes} label="Release notes" />
          <ReleaseChecklistItem done={releasePublished(form, baseline)} label="Published" />
        </ul>
      </div>
      <div className="grid grid-cols-1 gap-4 min-[1025px]:grid-cols-12">
        <form
          id="app-release-form"
          className="space-y-4 min-[1025px]:col-span-7"
          onSubmit={(event) => {
            // The browser's own submit would reload the page and lose the draft.
            event.preventDefault();
            // Publishing hangs on the form's submit and not on a button's click, so the buttons
            // outside the form reach it as well. For the same reason the other plain buttons
            // inside the form are typed as button: the default type would make a click on Copy or
            // on a policy choice start a publish.
            startPublish();
          }}
        >
          <ReleaseSectionCard icon={<UploadIcon className="size-4" />} title="Installer file" hint="Upload the Windows setup file that the desktop build produces; it is served at the official download address.">
            <div className={`rounded-xl border-2 border-dashed p-4 ${boxTone}`}>
              <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
                <div className="min-w-0">
                  <div className="truncate font-medium text-ink">
                    {uploading ? upload.fileName || 'Uploading installer…' : installerReady ? installer.data?.filename || 'Kelvora-Setup.exe' : 'No installer on server'}
                  </div>
                  <div className="text-xs text-muted">
                    {uploading
                      ? upload.finishing
                        ? 'Upload complete: saving on server…'
                        : 'Keep this tab open. Timeout is 15 minutes.'
                      : installerReady
                        ? `${formatFileSize(installer.data?.size)} · Ready for download`
                        : 'Choose the setup .exe that the desktop build writes to its release folder.'}
                  </div>
                </div>
                <div className="flex shrink-0 items-center gap-2">
                  <LoadingButton className="ui-btn ui-btn-secondary" loading={uploading} loadingText={`Uploading ${upload?.percent ?? 0}%`} onClick={() => pickerRef.current?.click()}>
                    {installerReady ? 'Replace installer' : 'Upload installer'}
                  </LoadingButton>
                  {installerReady && !uploading ? (
                    <a href={officialUrl} target="_blank" rel="noopener noreferrer" className="ui-link text-sm">
                      Open URL
                    </a>
                  ) : null}
                </div>
              </div>
              <input
                ref={pickerRef}
                type="file"
                className="hidden"
                aria-label="Installer file"
                accept=".exe,.msi,application/octet-stream,application/x-msdownload"
                onChange={(event) => onPick(event.target.files)}
              />
              {uploading ? (
                <div className="mt-4" aria-live="polite">
                  <div className="flex items-end justify-between gap-2">
                    <div>
                      <div className="text-sm font-medium text-ink">{upload.finishing ? 'Finalizing…' : 'Uploading…'}</div>
                      <div className="text-xs text-muted">
                        {formatFileSize(upload.loaded) || '0 KB'} of {formatFileSize(upload.total || upload.fileSize)} transferred
                      </div>
                    </div>
                    <div className="text-2xl font-semibold text-ink tabular-nums">{upload.percent}%</div>
                  </div>
                  <div role="progressbar" aria-label="Installer upload progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={upload.percent} className="mt-2 h-2 overflow-hidden rounded-full bg-blue-100">
                    <div className={`h-full rounded-full bg-blue-600 transition-[width] ${upload.finishing ? 'animate-pulse' : ''}`} style={{ width: `${uploadBarWidth(upload.percent)}%` }} />
                  </div>
                  <div className="mt-1 flex justify-between text-xs text-muted">
                    <span>0%</span>
                    <span>{upload.finishing ? 'Server is writing the file: almost done' : 'Do not close or refresh this tab'}</span>
                    <span>100%</span>
                  </div>
                </div>
              ) : null}
            </div>
          </ReleaseSectionCard>

          <ReleaseSectionCard icon={<FileTextIcon className="size-4" />} title="Release details" hint="Keep the version equal to the desktop application's own version when a new setup file ships.">
            <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
              <TextField label="Version" required className="[&_input]:font-mono" placeholder="1.1.0" hint="Semver, e.g. 1.1.0" value={form.version} onValue={(v) => set('version', v)} />
              <TextField label="Title" placeholder="Bug fixes & improvements" hint="Shown as the What's New headline" value={form.title} onValue={(v) => set('title', v)} />
              <TextAreaField
                className="sm:col-span-2 [&_textarea]:min-h-40 [&_textarea]:font-mono"
                label="Release notes"
                required
                labelAside={<span className="text-xs text-muted">{noteCount === 1 ? '1 item' : `${noteCount} items`}</span>}
                placeholder={'- Fixed day register PDF export\n- Faster offline sync\n- AMCU meter connection fixes'}
                hint={
                  <>
                    One change per line (start with <code className="font-mono">-</code>). Users see this list before download.
                  </>
                }
                value={form.notes}
                onValue={(v) => set('notes', v)}
              />
            </div>
          </ReleaseSectionCard>

          <ReleaseSectionCard icon={<UpdatesIcon className="size-4" />} title="Download link" hint="The official download address; change it only when the setup file is hosted elsewhere.">
            <TextField label="Download URL" type="url" className="[&_input]:font-mono" placeholder={DEFAULT_INSTALLER_URL} value={form.download_url} onValue={(v) => set('download_url', v)} />
            <div className="mt-2 flex gap-2">
              <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-sm" onClick={() => void copyUrl()}>
                Copy
              </button>
              <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-sm" onClick={() => set('download_url', officialUrl)}>
                Use official
              </button>
            </div>
          </ReleaseSectionCard>

          <ReleaseSectionCard icon={<UpdatesIcon className="size-4" />} title="Update policy" hint="Soft = dismissible banner. Force = blocking modal until they install." accent={form.force ? 'danger' : undefined}>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
              {[
                { force: false, title: 'Soft update', text: 'Banner + What’s New. Users can dismiss and keep working.', on: 'border-emerald-500 bg-emerald-50' },
                { force: true, title: 'Force update', text: 'Blocks the app until they download. Use only for critical fixes.', on: 'border-red-500 bg-red-50' },
              ].map((choice) => (
                <button
                  key={choice.title}
                  type="button"
                  aria-pressed={form.force === choice.force}
                  onClick={() => set('force', choice.force)}
                  className={`rounded-xl border-2 p-3 text-left ${form.force === choice.force ? choice.on : 'border-line'}`}
                >
                  <div className="font-semibold text-ink">{choice.title}</div>
                  <div className="text-xs text-muted">{choice.text}</div>
                </button>
              ))}
            </div>
            {form.force ? (
              <div className="mt-3 space-y-3">
                <p className="rounded-lg bg-red-50 p-3 text-sm text-red-800">Outdated clients will see a full-screen block and cannot continue until they install.</p>
                <TextField
                  label="Minimum version"
                  className="[&_input]:font-mono"
                  placeholder={form.version.trim() || '1.0.0'}
                  hint="Clients below this version are blocked. Leave blank to use the published version."
                  value={form.min_version}
                  onValue={(v) => set('min_version', v)}
                />
              </div>
            ) : null}
          </ReleaseSectionCard>

          <section className="ui-card p-4 sm:p-5">
            <button type="button" aria-expanded={helpOpen} onClick={() => setHelpOpen((o) => !o)} className="flex w-full items-center justify-between text-left">
              <span className="font-semibold text-ink">How to ship a release</span>
              <span className="text-sm text-brand-700">{helpOpen ? 'Hide' : 'Show'}</span>
            </button>
            {helpOpen ? (
              <div className="mt-3 space-y-2 text-sm text-ink-soft">
                <ol className="list-decimal space-y-1 pl-5">
                  <li>Build the desktop application; its setup file lands in the build's release folder.</li>
                  <li>Upload the setup EXE above, set version + bullet notes, then Publish.</li>
                  <li>Optionally, for the desktop's in-place updater, publish the same version with the update feed's manifest and setup file to the update feed.</li>
                </ol>
                <p className="text-xs text-muted">
                  Online copies poll the public release endpoint. The server's deployments also load a release file kept with the server: give it the same version and notes, so web
                  and desktop users see the same What's New.
                </p>
              </div>
            ) : null}
          </section>

          <div className="ui-card flex flex-col gap-2 p-4 min-[1025px]:hidden">
            <div className="text-sm font-medium text-ink">{changed ? 'Unsaved changes' : 'No pending changes'}</div>
            <div className="text-xs text-muted">
              Publishing bumps <code className="font-mono">released_at</code> when the version changes.
            </div>
            {publishButton('w-full')}
          </div>
        </form>
        <div className="min-[1025px]:col-span-5">
          <div className="min-[1025px]:sticky min-[1025px]:top-20">
            <ReleasePreview form={form} mode={previewMode} onMode={setPreviewMode} />
          </div>
        </div>
      </div>
      {changed ? (
        <div className="fixed inset-x-0 bottom-4 z-30 hidden justify-center min-[1025px]:flex">
          <div className="flex items-center gap-3 rounded-full border border-line bg-surface px-4 py-2 shadow-lg">
            <span className="size-2 rounded-full bg-amber-500" aria-hidden="true" />
            <span className="text-sm font-medium text-ink">Unsaved draft</span>
            <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-sm" onClick={discard} disabled={publish.isPending}>
              Discard
            </button>
            {publishButton('h-8 px-3 text-sm')}
          </div>
        </div>
      ) : null}
    </SuperAdminPage>
  );
}
