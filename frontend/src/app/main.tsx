import './legacyStorageFirst';
import { createRoot } from 'react-dom/client';
import { migrateDesktopAuthStorage } from '../data/sessionStorage';
import { registerBackgroundWorker } from './backgroundWorker';
import { languageReady } from '../ui/i18n';
import { AppProviders } from './AppProviders';
import { onUncaughtRootError } from './staleBuild';
import './styles.css';

// Again after the move, so a per-session record found under the former key reaches the persistent storage.
migrateDesktopAuthStorage();

registerBackgroundWorker();

function render(): void {
  const el = document.getElementById('root');
  if (el) createRoot(el, { onUncaughtError: onUncaughtRootError }).render(<AppProviders />);
}

// The sign-in screen needs no local database, so its code loads beside the first screen instead of before it.
void languageReady.then(render);
import('../data/localDb')
  .then(({ localDb }) => localDb.open())
  .catch((error: unknown) => console.error('[LocalDb] Could not open the local database:', error));
