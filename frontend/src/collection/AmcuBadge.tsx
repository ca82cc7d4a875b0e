/*
 * Shows a green or grey chip for the analyser's connection, with the number of entries saved this
 * session as its tooltip. It reads the shared analyser store through selectors and changes nothing
 * there.
 */
import { desktopBridge } from '../data/desktopBridge';
import { useTranslation } from '../ui/i18n';
import { Tooltip } from '../ui/Tooltip';
import { useAmcuStore } from './amcuStore';

const CHIP = 'inline-flex items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-medium';

/** The analyser's state in the counter's reading header: only where the analyser connects by itself on the desktop. */
export function AmcuBadge() {
  const { t } = useTranslation();
  const autoConnect = useAmcuStore((s) => s.config.autoConnect);
  // A simulator may also set the status to connected, so it is ruled out here.
  const connected = useAmcuStore((s) => s.status === 'connected' && !s.simulator);
  const saved = useAmcuStore((s) => s.savedThisSession);

  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!autoConnect || !desktopBridge.amcu.available()) return null;
  return (
    <Tooltip content={t('Entries saved by the analyser this session: {{count}}', { count: saved })}>
      <span
        className={`${CHIP} ${connected ? 'bg-emerald-100 text-emerald-800' : 'bg-slate-100 text-slate-600'}`}
        data-tone={connected ? 'green' : 'grey'}
        tabIndex={0}
      >
        <span aria-hidden="true" className={`h-1.5 w-1.5 rounded-full ${connected ? 'bg-emerald-500' : 'bg-slate-400'}`} />
        {t(connected ? 'Analyser connected' : 'Analyser not connected')}
      </span>
    </Tooltip>
  );
}
