/*
 * Draws the message for a range without milk, with a row of links styled as buttons below it.
 */
import { Link } from 'react-router';
import { EmptyState } from '../ui/EmptyState';
import { useTranslation } from '../ui/i18n';

export interface DashboardLink {
  /**
   * Also the React key of the link, so two links of one card must not share a path.
   */
  to: string;
  /**
   * A text key, translated when the card is drawn.
   */
  label: string;
  /**
   * Left out, the button gets the secondary style.
   */
  primary?: boolean;
}

/** A dashboard range without milk: the message and the screens where milk gets recorded. */
export function DashboardEmptyCard({ title, links }: { title: string; links: readonly DashboardLink[] }) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col items-center rounded-card border border-line bg-surface px-4 pb-6">
      <EmptyState title={t(title)} fill={false} className="min-h-40" />
      <div className="flex flex-wrap justify-center gap-2">
        {links.map((link) => (
          <Link key={link.to} to={link.to} className={`ui-btn ${link.primary ? 'ui-btn-primary' : 'ui-btn-secondary'} h-9 px-3 text-label`}>
            {t(link.label)}
          </Link>
        ))}
      </div>
    </section>
  );
}
