import { useTranslation } from '../ui/i18n';

interface PlaceholderPageProps {
  /** English text that is its own translation key. */
  title: string;
  /** The console stays English in every language. */
  translate?: boolean;
}

/** A screen's page before its own content exists: its title on the page's usual frame. */
export function PlaceholderPage({ title, translate = true }: PlaceholderPageProps) {
  const { t } = useTranslation();
  const text = translate ? t(title) : title;
  return (
    <main className="mx-auto w-full max-w-5xl px-4 py-6 sm:px-6 sm:py-8">
      <h1 className="text-xl font-semibold tracking-tight text-ink sm:text-2xl">{text}</h1>
      <section aria-label={text} className="mt-5 flex min-h-48 items-center justify-center rounded-2xl bg-surface px-6 text-center shadow-sm ring-1 ring-slate-200">
        <p className="max-w-sm text-sm text-muted">{t('This screen is not available yet.')}</p>
      </section>
    </main>
  );
}
