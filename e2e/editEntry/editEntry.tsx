/*
 * Mounts the correction dialog on a bare page with a signed-in user, one stored delivery and a
 * rate chart of one cell. `prepareDevice` fills the store and the local database, after which the
 * harness enables its button and hands ENTRY to the dialog. When the dialog reports a save, the
 * harness reads the row back and prints it for the test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../frontend/src/ui/i18n';
import { EditMilkEntryDialog, type EditableMilkEntry } from '../../frontend/src/collection/EditMilkEntryDialog';
import { useAuthStore, type SessionUser } from '../../frontend/src/data/authStore';
import { localDb, type MilkEntryRow } from '../../frontend/src/data/localDb';
import { AlertDialogHost } from '../../frontend/src/ui/AlertDialogHost';
import { AppToaster } from '../../frontend/src/ui/Toaster';
import './editEntry.css';

/** The correction dialog over a device that holds one cow delivery and a rate chart of one cell. */

const T = 7;
/**
 * The amount follows the old rate, 12.5 × 38 = 475, while the chart says 40, so repricing gives a
 * visibly different figure. The id has to match the `server_id` of the seeded row.
 */
const ENTRY: EditableMilkEntry = {
  id: 901,
  date: '2026-07-10',
  shift: 'morning',
  milk_type: 'cow',
  litres: 12.5,
  fat: 4.2,
  clr: 27.5,
  snf: 8.12,
  rate: 38,
  amount: 475,
  is_manual_rate: false,
  notes: null,
  supplier: { name: 'Ramesh Yadav' },
};

/**
 * The tables are cleared first because the browser keeps its database between loads, and rows from
 * an earlier load would otherwise remain. User, chart cell and delivery all carry the same tenant
 * id.
 */
async function prepareDevice(): Promise<void> {
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser });
  await Promise.all([localDb.milkEntries.clear(), localDb.milkRateGridCells.clear()]);
  // The cell sits exactly on the delivery's fat and CLR, so the chart has a rate for it without
  // any neighbouring cells.
  await localDb.milkRateGridCells.add({ tenant_id: T, milk_type: 'cow', fat: 4.2, clr: 27.5, base_rate: 40 });
  const row = { local_id: 'entry-901', server_id: 901, tenant_id: T, supplier_id: 501, date: ENTRY.date, shift: ENTRY.shift, milk_type: 'cow', litres: 12.5, fat: 4.2, clr: 27.5, snf: 8.12, rate: 38, amount: 475, is_manual_rate: false, sync_status: 'synced' };
  await localDb.milkEntries.add(row as MilkEntryRow);
}

function Harness() {
  const [ready, setReady] = useState(false);
  const [entry, setEntry] = useState<EditableMilkEntry | null>(null);
  const [stored, setStored] = useState('nothing saved');
  useEffect(() => {
    // The button stays disabled until the rows are in place, so the dialog cannot open on an empty
    // database. If the seeding fails, it stays disabled.
    void prepareDevice().then(() => setReady(true));
  }, []);
  return (
    <main className="p-6">
      <h1 className="text-title font-semibold">Correcting a delivery</h1>
      <button type="button" className="ui-btn ui-btn-primary mt-4" disabled={!ready} onClick={() => setEntry(ENTRY)}>
        Edit the delivery
      </button>
      <p className="mt-2 text-label" role="status">
        Stored: {stored}
      </p>
      <EditMilkEntryDialog
        entry={entry}
        onClose={() => setEntry(null)}
        onSaved={async () => {
          // Reads from the database instead of trusting what the dialog holds, so the line shows
          // what was really written.
          const row = await localDb.milkEntries.where('server_id').equals(ENTRY.id).first();
          setStored(row ? `${row.litres} L at ${row.rate} = ${row.amount}, manual ${String(row.is_manual_rate)}` : 'no row');
        }}
      />
    </main>
  );
}

const client = new QueryClient();
// The toaster and the alert host stand beside the harness, so the 'Entry updated.' message has
// somewhere to appear.
createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={client}>
    <Harness />
    <AppToaster />
    <AlertDialogHost />
  </QueryClientProvider>,
);
