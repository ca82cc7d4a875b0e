/*
 * Shows what one audit entry changed, as a table of fields, with the request's client facts below
 * it. The stored old and new data are turned into rows by the shared diff, and the entry's action
 * decides which value columns appear. Nothing is fetched or kept in state here, so the output
 * follows from the entry and the current language.
 */
import { diffAuditFields, type AuditLogEntry } from '../../../core/auditLog';
import { useTranslation } from '../ui/i18n';

/**
 * Longest client text shown before it is cut, in UTF-16 units as slice counts them.
 */
const CLIENT_TEXT_MAX = 80;

/** The field-by-field values of one audit entry and the client facts it came with. */
export function AuditLogDetails({ entry }: { entry: AuditLogEntry }) {
  const { t } = useTranslation();
  const rows = diffAuditFields(entry.old_data, entry.new_data, t);
  // Trimmed and lower-cased so that " Create " is treated like "create"; a missing action becomes
  // an empty string.
  const action = String(entry.action ?? '').trim().toLowerCase();
  // A created record has no earlier values and a deleted one no later values. Other actions,
  // including an empty one, show both columns.
  const withBefore = action !== 'create';
  const withAfter = action !== 'delete';
  const agent = entry.user_agent?.trim() ?? '';
  // Empty facts become null and are filtered out, so the list disappears when none remain. An
  // agent of 80 characters is shown whole; one of 81 shows 80 and an ellipsis, with the full text
  // in the title.
  const facts = [
    entry.ip_address ? { label: t('IP'), value: entry.ip_address, title: undefined } : null,
    entry.device_id ? { label: t('Device'), value: entry.device_id, title: undefined } : null,
    agent ? { label: t('Client'), value: agent.length > CLIENT_TEXT_MAX ? `${agent.slice(0, CLIENT_TEXT_MAX)}…` : agent, title: agent } : null,
  ].filter((fact) => fact !== null);
  const head = 'px-3 py-2 text-left text-caption font-semibold uppercase tracking-wide text-muted';
  return (
    <div className="space-y-3 px-1 py-2">
      {rows.length === 0 ? (
        <p className="text-label text-muted">{t('No field changes recorded for this event.')}</p>
      ) : (
        <div className="overflow-x-auto rounded-control border border-line bg-white">
          <table className="w-full border-collapse text-label">
            <thead className="bg-canvas-soft">
              <tr>
                <th scope="col" className={head}>
                  {t('Field')}
                </th>
                {withBefore && (
                  <th scope="col" className={head}>
                    {t('Before')}
                  </th>
                )}
                {withAfter && (
                  <th scope="col" className={head}>
                    {t('After')}
                  </th>
                )}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.key} className={`border-t border-line ${row.changed ? 'bg-amber-50' : ''}`}>
                  <th scope="row" className="px-3 py-1.5 text-left font-medium text-ink-soft">
                    {row.label}
                  </th>
                  {withBefore && <td className="px-3 py-1.5 text-ink-soft [overflow-wrap:anywhere]">{row.before ?? '—'}</td>}
                  {withAfter && <td className={`px-3 py-1.5 text-ink [overflow-wrap:anywhere] ${row.changed ? 'font-semibold' : ''}`}>{row.after ?? '—'}</td>}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {facts.length > 0 && (
        <dl className="grid gap-x-4 gap-y-1 text-caption sm:grid-cols-[auto_1fr]">
          {facts.map((fact) => (
            <div key={fact.label} className="contents">
              <dt className="font-semibold text-muted">{fact.label}</dt>
              <dd className="break-all text-ink-soft" title={fact.title}>
                {fact.value}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
