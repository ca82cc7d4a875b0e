/*
 * Follows one correction from the dialog to the local database and on to a real test server, to
 * show that three-decimal litres survive the trip. The steps depend on each other: the supplier
 * and the entry are pushed first so that both have server ids, then the dialog saves locally, and
 * a last push carries the change over.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readTenantRecord } from '../../../server/records/recordStore';
import { writeBuiltInRateChart } from '../../../server/testFixtures';
import { localDb } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { createMilkEntryOffline, toMilkEntryApiShape } from '../records/milkEntryRepository';
import { createSupplierOffline } from '../records/supplierRepository';
import { startServerSession, type ServerSession } from '../testServerSession';
import { EditMilkEntryDialog } from './EditMilkEntryDialog';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  await writeBuiltInRateChart(session.server.ctx, tenantId);
}, 60_000);

// The dialog is unmounted and pending sync cancelled before the server stops, so nothing calls a
// server that has gone.
afterAll(async () => {
  cleanup();
  cancelScheduledSync();
  await session.stop();
});

describe('correcting a delivery of 4.125 L', () => {
  it('changes only the notes: the litres stay 4.125 on the device and on the server', async () => {
    const supplier = await createSupplierOffline(tenantId, { name: 'Asha', supplier_code: '31', type: 'cow' });
    await pushSyncQueue(tenantId);
    // An offline supplier carries its local key as a negative id, so id -7 is found under key 7.
    // The server id is there because of the push just before.
    const supplierId = (await localDb.suppliers.get(-supplier.id))?.server_id as number;
    await createMilkEntryOffline({
      tenantId,
      supplierId,
      date: '2026-03-05',
      shift: 'morning',
      litres: 4.125,
      fat: 4.2,
      clr: 27,
      snf: 8.5,
      rate: 40,
      amount: 165,
      milkType: 'cow',
      entryType: 'manual',
      isManualRate: false,
    });
    // Without this push the row would have no server id to read the stored record by.
    await pushSyncQueue(tenantId);
    const row = (await localDb.milkEntries.toArray())[0];
    const entry = toMilkEntryApiShape(row, new Map());

    const onClose = vi.fn();
    render(
      <QueryClientProvider client={new QueryClient()}>
        <EditMilkEntryDialog entry={entry} onClose={onClose} />
      </QueryClientProvider>,
    );
    // Rounding to two decimals would already show here, before anything is saved.
    expect((screen.getByLabelText('Litres', { selector: 'input' }) as HTMLInputElement).value).toBe('4.125');
    fireEvent.change(screen.getByPlaceholderText('Optional'), { target: { value: 'Can was wet' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());

    // Checked before the next push, so this is the dialog's own write and not something synced
    // back.
    expect(await localDb.milkEntries.get(row.id as number)).toMatchObject({ litres: 4.125, notes: 'Can was wet' });
    await pushSyncQueue(tenantId);
    const stored = await readTenantRecord(session.server.ctx.db, tenantId, 'milk_entry', row.server_id as number);
    expect(stored?.data).toMatchObject({ litres: 4.125, notes: 'Can was wet' });
  });
});
