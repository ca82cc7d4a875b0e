/*
 * Renders a page that a browser test steers from outside: the functions placed on window change a
 * small module-level store, and the React tree draws what that store holds. start has to run
 * first, since it sets up the API session, opens the device database and then publishes the tenant
 * id that the import dialog waits for. Seeded suppliers and the village go into the device
 * database and its sync queue, and leave for the server when sync is called.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { apiClient, setAuthHeader } from '../../frontend/src/data/apiClient';
import { useAuthStore, type SessionUser } from '../../frontend/src/data/authStore';
import { localDb } from '../../frontend/src/data/localDb';
import { queueForSync } from '../../frontend/src/data/syncQueue';
import { runSync } from '../../frontend/src/data/syncRun';
import { setSyncRunner } from '../../frontend/src/data/syncSchedule';
import { SupplierImportDialog } from '../../frontend/src/suppliers/SupplierImportDialog';
import { buildSupplierDirectoryHtml, buildSupplierDirectoryPdf, type SupplierDirectoryInput } from '../../frontend/src/suppliers/supplierDirectory';
import { AppToaster } from '../../frontend/src/ui/Toaster';
import { PrintPreviewModal } from '../../frontend/src/ui/print/PrintPreviewModal';
import './suppliersPrint.css';

/**
 * A test-only page: the supplier import dialog against the real server, and the supplier
 * directory in the print preview and as a PDF, until the suppliers page opens them. Never routed in the app.
 */

interface PageState {
  importOpen: boolean;
  previewHtml: string | null;
  tenantId: number;
}

let state: PageState = { importOpen: false, previewHtml: null, tenantId: 0 };
const listeners = new Set<() => void>();
/**
 * The state object is replaced and not mutated, because useSyncExternalStore compares snapshots by
 * identity and would otherwise see no change and skip the render.
 */
function update(patch: Partial<PageState>): void {
  state = { ...state, ...patch };
  for (const l of listeners) l();
}

const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

function TestPage() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  return (
    <QueryClientProvider client={queryClient}>
      <main className="p-4">
        <h1 className="text-title">Supplier import and directory</h1>
      </main>
      {current.tenantId > 0 && <SupplierImportDialog open={current.importOpen} tenantId={current.tenantId} onClose={() => update({ importOpen: false })} />}
      <PrintPreviewModal open={current.previewHtml != null} title="Supplier Directory" html={current.previewHtml} onClose={() => update({ previewHtml: null })} onDownloadPdf={() => {}} onShareWhatsApp={() => {}} />
      <AppToaster />
    </QueryClientProvider>
  );
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Works in slices of 32,768 bytes, because spreading a large file into one call can exceed the
  // engine's argument limit; 70,000 bytes take three slices. One character per byte keeps the
  // codes within the 0 to 255 that btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

Object.assign(window, {
  suppliersPrint: {
    async start(session: { apiBase: string; token: string; user: SessionUser }) {
      apiClient.defaults.baseURL = session.apiBase;
      setAuthHeader(session.token);
      useAuthStore.setState({ token: session.token, user: session.user, isAuthenticated: true });
      setSyncRunner(null);
      await localDb.open();
      // Comes last, because a tenant id above 0 mounts the import dialog, which must find the
      // session and the database ready.
      update({ tenantId: Number(session.user.tenant_id) });
    },
    /** S001 to S010 as device-first creates, and the village Sundarpur. */
    async seedTen() {
      const tenantId = state.tenantId;
      // Cleared first, so that the seed makes up the first ten supplier rows and nothing older is
      // waiting in the queue.
      await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear(), localDb.villages.clear()]);
      const time = new Date().toISOString();
      for (let i = 1; i <= 10; i += 1) {
        const fields = { supplier_code: `S${String(i).padStart(3, '0')}`, name: `Old Farmer ${i}`, type: 'cow', village: 'Sundarpur' };
        const localId = `seed-${i}`;
        // A device-first record is written twice, as a pending row and as a queued create, joined
        // by the same local id; awaiting each keeps S001 to S010 in order.
        await localDb.suppliers.add({ ...fields, local_id: localId, tenant_id: tenantId, sync_status: 'pending', operation: 'create', updated_at_device: time });
        await queueForSync('supplier', 'create', { ...fields, tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
      }
      const localId = 'seed-village';
      await localDb.villages.add({ local_id: localId, tenant_id: tenantId, name: 'Sundarpur', sync_status: 'pending', operation: 'create', updated_at_device: time });
      await queueForSync('village', 'create', { name: 'Sundarpur', tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
    },
    openImport: () => update({ importOpen: true }),
    sync: () => runSync(true),
    // A missing mobile becomes null and a missing active flag true, so the rows keep a fixed
    // shape; the seeded rows carry neither.
    deviceSuppliers: async () => (await localDb.suppliers.toArray()).map((s) => [s.supplier_code, s.name, s.village, s.mobile ?? null, s.is_active ?? true]),
    showDirectory: (input: SupplierDirectoryInput) => update({ previewHtml: buildSupplierDirectoryHtml(input) }),
    directoryPdf: async (input: SupplierDirectoryInput) => toBase64(await buildSupplierDirectoryPdf(input)),
  },
});

createRoot(document.getElementById('root')!).render(<TestPage />);
