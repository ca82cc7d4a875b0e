import { createRoot } from 'react-dom/client';
import { localDb } from '../data/localDb';
import { migrateDesktopAuthStorage } from '../data/sessionStorage';
import { migrateLegacyStorageKeys } from './storageMigration';
import { registerBackgroundWorker } from './backgroundWorker';
import '../ui/i18n';
import { AppProviders } from './AppProviders';
import './styles.css';

migrateLegacyStorageKeys();
// Again after the move, so a per-session record found under the former key reaches the persistent storage.
migrateDesktopAuthStorage();

registerBackgroundWorker();

function render(): void {
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<AppProviders />);
}

localDb.open().then(render, (error: unknown) => {
  console.error('[LocalDb] Could not open the local database:', error);
  render();
});
