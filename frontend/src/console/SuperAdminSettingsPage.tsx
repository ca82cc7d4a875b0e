/*
 * Renders the platform settings screen, whose sections cover e-mail templates, sending WhatsApp
 * bills through Meta, and the footer on PDFs. The page component loads the templates and the
 * footer, copies them into local drafts, and passes those drafts to the section components, so
 * unsaved changes survive a switch between sections. Templates and footer are written when the
 * operator presses Update, while the WhatsApp switch loads and saves by itself as soon as it is
 * ticked. After an Update succeeds, the stale-marking hook is told what was saved.
 */
import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { EMAIL_TEMPLATE_CATALOGUE, EMAIL_TEMPLATE_KEYS, PLATFORM_SETTINGS_TABS, type EmailTemplateKey, type PlatformSettingsTabKey } from '../../../core/platformConsole';
import { showApiError } from '../data/alertStore';
import { DEFAULT_BRAND_FOOTER_LEFT, DEFAULT_BRAND_FOOTER_RIGHT, setBrandFooter } from '../ui/print/brandFooter';
import { CloseIcon } from '../ui/icons';
import { LoadingButton } from '../ui/LoadingButton';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { FileTextIcon, MailIcon, MenuIcon, ToggleIcon } from './consoleIcons';
import { TextAreaField, TextField } from './consoleFields';
import { SuperAdminPage, useMarkStale } from './consoleParts';
import { consoleKeys, superAdminApi, type EmailTemplate, type EmailTemplateMap, type PdfFooterSettings } from './superAdminApi';

/**
 * Keyed by the tab key type, so a new settings tab does not compile until it has an icon. The
 * labels and subtitles come from PLATFORM_SETTINGS_TABS instead.
 */
const TAB_ICONS: Record<PlatformSettingsTabKey, ReactNode> = {
  emails: <MailIcon className="size-4" />,
  features: <ToggleIcon className="size-4" />,
  pdf: <FileTextIcon className="size-4" />,
};

/**
 * Shared heading for the cards in each section, exported so other console screens can use it.
 * Without a hint the second line is left out entirely.
 */
export function SuperAdminSectionHeading({ icon, title, hint }: { icon: ReactNode; title: string; hint?: string }) {
  return (
    <div className="mb-4 flex items-start gap-2 border-b border-line pb-3">
      <span className="mt-0.5 text-muted">{icon}</span>
      <div>
        <h3 className="text-sm font-semibold text-ink">{title}</h3>
        {hint ? <p className="text-xs text-muted">{hint}</p> : null}
      </div>
    </div>
  );
}

/**
 * Stands in for a template key that edits does not hold, as before the templates have loaded. One
 * object is shared by several readers, so it must be copied before changing, as setEntry does with
 * its spread.
 */
const EMPTY_TEMPLATE: EmailTemplate = { subject: '', intro: '' };

/**
 * Draft of the footer as the form edits it. Unlike the server's settings, both texts are plain
 * strings here, so the inputs stay controlled.
 */
interface FooterForm {
  enabled: boolean;
  left: string;
  right: string;
}

/**
 * Turns stored settings into the form draft. A missing or whitespace-only text becomes the
 * default, while other text is kept exactly as stored, outer spaces included: '   ' gives the
 * default, but ' Left ' stays ' Left '. Trimming is used for the test alone.
 */
function footerFormFrom(settings: PdfFooterSettings): FooterForm {
  return {
    enabled: Boolean(settings.pdf_footer_enabled),
    left: settings.pdf_footer_left?.trim() ? settings.pdf_footer_left : DEFAULT_BRAND_FOOTER_LEFT,
    right: settings.pdf_footer_right?.trim() ? settings.pdf_footer_right : DEFAULT_BRAND_FOOTER_RIGHT,
  };
}

/**
 * Edits one template at a time out of a map owned by the page. Because the drafts and the selected
 * key live there, they outlast this component, which unmounts when another settings section is
 * chosen.
 */
function EmailTemplatesTab({ edits, setEdits, selected, onSelect }: {
  edits: EmailTemplateMap;
  setEdits: (update: (m: EmailTemplateMap) => EmailTemplateMap) => void;
  selected: EmailTemplateKey;
  onSelect: (key: EmailTemplateKey) => void;
}) {
  const entry = edits[selected] ?? EMPTY_TEMPLATE;
  const info = EMAIL_TEMPLATE_CATALOGUE[selected];
  // The inputs show entry directly, while the preview follows these deferred copies. During fast
  // typing React can skip values in between, which keeps the fields responsive and can spare
  // preview requests.
  const subject = useDeferredValue(entry.subject);
  const intro = useDeferredValue(entry.intro);
  // Both texts must hold something besides whitespace before a preview is requested. The render
  // checks this flag again, because placeholder data can remain after a field is emptied and would
  // otherwise leave an outdated preview on screen.
  const previewReady = subject.trim() !== '' && intro.trim() !== '';
  // The key holds the template and both deferred texts, so each combination is cached separately
  // and returning to an earlier text can reuse its result. The previous preview stays visible
  // until the next one arrives, with "Updating…" shown meanwhile.
  const preview = useQuery({
    queryKey: consoleKeys.emailPreview(selected, subject, intro),
    queryFn: () => superAdminApi.previewEmailTemplate({ template: selected, subject, intro }),
    enabled: previewReady,
    placeholderData: keepPreviousData,
  });
  // Merges a change into the selected template and leaves the other templates as they are. It
  // builds new objects at both levels, so React sees the change and EMPTY_TEMPLATE is not altered.
  // The variable buttons use it to add a placeholder to the end of the intro, not at the cursor:
  // "Dear " followed by a placeholder becomes "Dear " plus that placeholder.
  const setEntry = (patch: Partial<EmailTemplate>) => setEdits((m) => ({ ...m, [selected]: { ...(m[selected] ?? EMPTY_TEMPLATE), ...patch } }));
  return (
    <div className="space-y-4">
      <div className="overflow-x-auto">
        <SegmentedTabs aria-label="E-mail template" value={selected} onChange={(key) => onSelect(key as EmailTemplateKey)} items={EMAIL_TEMPLATE_KEYS.map((key) => ({ key, label: EMAIL_TEMPLATE_CATALOGUE[key].label }))} />
      </div>
      <div className="ui-card p-4 sm:p-5">
        <SuperAdminSectionHeading icon={<MailIcon className="size-4" />} title={info.label} hint={info.description} />
        <div className="space-y-4">
          <TextField label="Subject line" required placeholder="Email subject" value={entry.subject} onValue={(v) => setEntry({ subject: v })} />
          <TextAreaField label="Intro paragraph" required rows={4} className="[&_textarea]:resize-y [&_textarea]:font-mono" value={entry.intro} onValue={(v) => setEntry({ intro: v })} />
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <span className="text-muted">Insert variable:</span>
            {info.placeholders.map((variable) => (
              <button key={variable} type="button" className="rounded-control border border-line px-2 py-1 font-mono text-xs text-ink-soft hover:bg-canvas" onClick={() => setEntry({ intro: entry.intro + variable })}>
                {variable}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className="ui-card p-4 sm:p-5">
        <div className="mb-3 flex items-center gap-2">
          <h3 className="text-sm font-semibold text-ink">Live email preview</h3>
          {preview.isFetching ? <span className="text-xs text-muted">Updating…</span> : null}
        </div>
        <div className="mb-3 rounded-lg bg-canvas p-3">
          <div className="text-xs text-ink-soft">Subject</div>
          <div className="text-sm font-medium break-words text-ink">{preview.data?.subject || subject || 'Subject preview'}</div>
        </div>
        {preview.isError ? (
          <p className="text-sm text-danger">Could not render email preview. Check API and try again.</p>
        ) : preview.data && previewReady ? (
          <iframe title={`${info.label} email preview`} sandbox="" srcDoc={preview.data.html} className="w-full rounded-lg border border-line" style={{ height: 'min(72vh, 720px)' }} />
        ) : (
          <p className="text-sm text-muted">Enter subject and intro to preview the final email.</p>
        )}
      </div>
    </div>
  );
}

/**
 * Works apart from the page's drafts and Update button. The checkbox shows the cached server
 * value, so it changes once the server has answered and keeps its old state if the request fails.
 * It is disabled until the setting has loaded and while a change is running.
 */
function WhatsAppTab() {
  const client = useQueryClient();
  // The API function is passed without a wrapper, so it must not depend on being called as a
  // method of superAdminApi. The same goes for the mutation below and the two queries in the page
  // component.
  const settings = useQuery({ queryKey: consoleKeys.whatsApp, queryFn: superAdminApi.fetchWhatsAppCloudSettings });
  const change = useMutation({
    mutationFn: superAdminApi.setWhatsAppCloudEnabled,
    onSuccess: (stored) => {
      // Writes the server's answer straight into the cache entry that the checkbox reads, so no
      // further fetch is needed. The message below also follows the stored value and not the one
      // that was clicked.
      client.setQueryData(consoleKeys.whatsApp, stored);
      toast.success(stored.enabled ? 'WhatsApp bills through Meta switched on' : 'WhatsApp bills through Meta switched off');
    },
    onError: showApiError,
  });
  return (
    <div className="ui-card p-4 sm:p-5">
      <SuperAdminSectionHeading
        icon={<ToggleIcon className="size-4" />}
        title="WhatsApp bills through Meta"
        hint="One tap sends every supplier their bill through the WhatsApp Business API. Meta charges for each message."
      />
      <label className="flex items-start gap-3">
        <input
          type="checkbox"
          className="mt-1 size-4"
          checked={settings.data?.enabled ?? false}
          disabled={!settings.data || change.isPending}
          onChange={(event) => change.mutate(event.target.checked)}
        />
        <span>
          <span className="block text-sm font-medium text-ink">Send bills through Meta, for every dairy</span>
          <span className="block text-xs text-muted">Off: dairies send bills from their own WhatsApp, one supplier at a time, as before. Saved as soon as you tick it.</span>
        </span>
      </label>
      {settings.data && !settings.data.configured ? (
        <p className="mt-3 rounded-lg bg-amber-50 p-3 text-sm text-amber-900">The Meta keys are not set on the server yet, so nothing is sent through Meta even when this is ticked.</p>
      ) : null}
    </div>
  );
}

/**
 * Form for the draft footer held by the page. Switching the footer off disables the text fields
 * but leaves their content in the draft, so it is still there when switched on again. A blank
 * field previews the default text, matching what footerFormFrom does when settings are loaded. The
 * reset button replaces both texts and leaves the on/off choice alone.
 */
function PdfFooterTab({ form, setForm }: { form: FooterForm; setForm: (update: (f: FooterForm) => FooterForm) => void }) {
  return (
    <div className="ui-card p-4 sm:p-5">
      <SuperAdminSectionHeading icon={<FileTextIcon className="size-4" />} title="PDF brand footer" hint="Shown on every page of reports, bills, ledgers, and invoices" />
      <label className="flex items-start gap-3">
        <input type="checkbox" className="mt-1 size-4" checked={form.enabled} onChange={(event) => setForm((f) => ({ ...f, enabled: event.target.checked }))} />
        <span>
          <span className="block text-sm font-medium text-ink">Show footer on PDFs</span>
          <span className="block text-xs text-muted">Turn off to hide the Kelvora line on all generated PDFs and printouts.</span>
        </span>
      </label>
      <fieldset disabled={!form.enabled} className={`mt-4 space-y-4 ${form.enabled ? '' : 'pointer-events-none opacity-50'}`}>
        <TextField label="Left text" placeholder={DEFAULT_BRAND_FOOTER_LEFT} value={form.left} onValue={(v) => setForm((f) => ({ ...f, left: v }))} />
        <TextField label="Right text" placeholder={DEFAULT_BRAND_FOOTER_RIGHT} value={form.right} onValue={(v) => setForm((f) => ({ ...f, right: v }))} />
        <div>
          <div className="ui-label mb-1">Preview</div>
          <div className="rounded-lg border border-line bg-surface p-3">
            <div className="border-t border-line pt-1.5">
              <div className="flex items-center justify-between gap-3 text-[11px] text-muted">
                <span className="min-w-0 truncate">{form.left.trim() || DEFAULT_BRAND_FOOTER_LEFT}</span>
                <span className="shrink-0 whitespace-nowrap">{form.right.trim() || DEFAULT_BRAND_FOOTER_RIGHT}</span>
              </div>
            </div>
          </div>
        </div>
        <button type="button" className="ui-btn ui-btn-secondary" onClick={() => setForm((f) => ({ ...f, left: DEFAULT_BRAND_FOOTER_LEFT, right: DEFAULT_BRAND_FOOTER_RIGHT }))}>
          Reset to default text
        </button>
      </fieldset>
    </div>
  );
}

/**
 * Owns the drafts, both save mutations and the choice of section. Data flows from the two queries
 * through effects into the drafts, from there into the sections as props, and back to the server
 * through the Update button of the current section.
 */
export function SuperAdminSettingsPage() {
  const markStale = useMarkStale();
  const [tab, setTab] = useState<PlatformSettingsTabKey>('emails');
  const [menuOpen, setMenuOpen] = useState(false);
  const [selected, setSelected] = useState<EmailTemplateKey>('welcome_registration');
  // Drafts of the templates by key, empty until the first load. Readers fall back to
  // EMPTY_TEMPLATE for a missing key.
  const [edits, setEdits] = useState<EmailTemplateMap>({});
  const [footer, setFooter] = useState<FooterForm>({ enabled: true, left: DEFAULT_BRAND_FOOTER_LEFT, right: DEFAULT_BRAND_FOOTER_RIGHT });
  const templates = useQuery({ queryKey: consoleKeys.emailTemplates, queryFn: superAdminApi.fetchEmailTemplates });
  const footerSettings = useQuery({ queryKey: consoleKeys.pdfFooter, queryFn: superAdminApi.fetchPdfFooterSettings });

  useEffect(() => {
    // The deep copy gives the form its own objects, separate from those in the query cache. The
    // whole map is replaced whenever the query delivers a new data object.
    if (templates.data) setEdits(structuredClone(templates.data.templates));
  }, [templates.data]);
  useEffect(() => {
    // Until this has run, the form holds the built-in defaults from the useState call above.
    if (footerSettings.data) setFooter(footerFormFrom(footerSettings.data));
  }, [footerSettings.data]);

  // Sends the whole map and not just the selected template, so changes made under other templates
  // are saved by the same press.
  const saveTemplates = useMutation({
    mutationFn: () => superAdminApi.saveEmailTemplates(edits),
    onSuccess: async () => {
      toast.success('Email templates saved');
      // Awaiting this keeps the mutation pending, so the Update button shows its loading state
      // until the promise settles.
      await markStale({ kind: 'templates-saved' });
    },
    onError: showApiError,
  });
  const saveFooter = useMutation({
    // Maps the draft back to the server's field names. The texts go out as typed, without trimming
    // or filling in defaults.
    mutationFn: () => superAdminApi.savePdfFooterSettings({ pdf_footer_enabled: footer.enabled, pdf_footer_left: footer.left, pdf_footer_right: footer.right }),
    onSuccess: async (stored) => {
      // Hands the stored footer to the print module at once, so this session does not have to wait
      // for a reload. It uses the server's answer and not the draft, in case the two differ.
      setBrandFooter({ enabled: stored.pdf_footer_enabled, left: stored.pdf_footer_left, right: stored.pdf_footer_right });
      toast.success('PDF footer settings saved');
      await markStale({ kind: 'footer-saved' });
    },
    onError: showApiError,
  });

  const entry = edits[selected] ?? EMPTY_TEMPLATE;
  // Falls back to the first tab so that the heading below has a label and subtitle to show even if
  // the key is not found.
  const current = PLATFORM_SETTINGS_TABS.find((t) => t.key === tab) ?? PLATFORM_SETTINGS_TABS[0];
  // Puts the server's default for the selected template into the draft; nothing is stored until
  // Update is pressed. If the defaults have not loaded, or hold none for this key, it returns
  // without a message. The spread copies the default, so the draft does not share an object with
  // the query data.
  const resetTemplate = () => {
    const fallback = templates.data?.defaults[selected];
    if (!fallback) return;
    setEdits((m) => ({ ...m, [selected]: { ...fallback } }));
    toast.success('Reset to default');
  };
  // Also closes the slide-in menu used on narrow screens. In the wide layout that menu is normally
  // closed already, so the second call changes nothing.
  const choose = (key: PlatformSettingsTabKey) => {
    setTab(key);
    setMenuOpen(false);
  };
  // Built once and placed twice, in the sidebar for wide screens and in the slide-in menu for
  // narrow ones, so both list the same sections and mark the same current one.
  const menu = (
    <ul className="space-y-1">
      {PLATFORM_SETTINGS_TABS.map((t) => (
        <li key={t.key}>
          <button
            type="button"
            aria-current={tab === t.key ? 'page' : undefined}
            onClick={() => choose(t.key)}
            className={`flex w-full items-center gap-2 rounded-control px-3 py-2 text-left text-sm ${tab === t.key ? 'bg-canvas font-semibold text-ink' : 'text-ink-soft hover:bg-canvas-soft'}`}
          >
            {TAB_ICONS[t.key]}
            {t.label}
          </button>
        </li>
      ))}
    </ul>
  );

  // The page counts as loading until the templates and the footer have each succeeded or failed,
  // so a failed request does not hold it in that state. The WhatsApp setting is not waited for,
  // since its section loads it when opened.
  return (
    <SuperAdminPage
      title="Settings"
      subtitle="Account e-mails, WhatsApp bill sending and PDF branding for every tenant."
      isLoading={templates.isPending || footerSettings.isPending}
      loadingVariant="form"
    >
      <button type="button" aria-label="Open settings menu" onClick={() => setMenuOpen(true)} className="ui-btn ui-btn-secondary w-full sm:w-auto md:hidden">
        <MenuIcon className="size-4" />
        Settings Menu
      </button>
      {menuOpen ? (
        <div className="fixed inset-0 z-50 md:hidden">
          <button type="button" aria-label="Close settings menu overlay" className="absolute inset-0 bg-slate-900/40" onClick={() => setMenuOpen(false)} />
          <div className="absolute inset-y-0 left-0 w-[85vw] max-w-80 bg-surface p-4 shadow-xl">
            <div className="mb-3 flex items-center justify-between">
              <h2 className="font-semibold text-ink">Settings Menu</h2>
              <button type="button" aria-label="Close settings menu" onClick={() => setMenuOpen(false)} className="rounded-control p-1.5 text-muted hover:bg-canvas">
                <CloseIcon className="size-4" />
              </button>
            </div>
            {menu}
          </div>
        </div>
      ) : null}
      <div className="flex gap-5">
        <nav aria-label="Settings sections" className="hidden w-56 shrink-0 md:block">
          <div className="ui-card sticky top-20 p-2">{menu}</div>
        </nav>
        <div className="min-w-0 max-w-3xl flex-1 space-y-4">
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div>
              <h2 className="text-lg font-semibold text-ink">{current.label}</h2>
              <p className="text-sm text-ink-soft">{current.subtitle}</p>
            </div>
            {tab === 'emails' ? (
              <div className="flex gap-2">
                <button type="button" className="ui-btn ui-btn-secondary" onClick={resetTemplate}>
                  Reset
                </button>
                <LoadingButton
                  className="ui-btn ui-btn-primary"
                  loading={saveTemplates.isPending}
                  loadingText="Saving…"
                  disabled={entry.subject.trim() === '' || entry.intro.trim() === ''}
                  onClick={() => saveTemplates.mutate()}
                >
                  Update
                </LoadingButton>
              </div>
            ) : tab === 'pdf' ? (
              // Without the stored footer the form holds the defaults, which must not overwrite it.
              <LoadingButton className="ui-btn ui-btn-primary" loading={saveFooter.isPending} loadingText="Saving…" disabled={!footerSettings.data} onClick={() => saveFooter.mutate()}>
                Update
              </LoadingButton>
            ) : null}
          </div>
          {tab === 'emails' ? (
            <EmailTemplatesTab edits={edits} setEdits={setEdits} selected={selected} onSelect={setSelected} />
          ) : tab === 'features' ? (
            <WhatsAppTab />
          ) : (
            <PdfFooterTab form={footer} setForm={setFooter} />
          )}
        </div>
      </div>
    </SuperAdminPage>
  );
}
