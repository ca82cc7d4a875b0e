/*
 * Mounts the send-all dialog alone on a page and lets a test steer it through window.billSending.
 * signIn has to finish before showDialog, because the tenant id is read from the auth store when
 * the dialog is drawn. showDialog loads a period and its bills through the API client and puts
 * them in a small store outside React, which makes Page draw again.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import '../../frontend/src/ui/i18n';
import type { SupplierBillResult } from '../../core/supplierBills';
import { apiClient } from '../../frontend/src/data/apiClient';
import { useAuthStore } from '../../frontend/src/data/authStore';
import { SendAllBillsDialog } from '../../frontend/src/billing/SendAllBillsDialog';
import '../controls/controls.css';

/** A test-only page: the send-all dialog against the real server. Never routed in the app. */

interface Shown {
  dialog: { cycle: Record<string, unknown>; summaries: SupplierBillResult['summaries'] } | null;
  open: boolean;
}

/**
 * The state lives outside React so that functions on window can change it.
 */
let shown: Shown = { dialog: null, open: false };
const listeners = new Set<() => void>();
function show(next: Partial<Shown>) {
  // A new object is made each time because useSyncExternalStore compares snapshots by identity;
  // changing the old one in place would draw nothing. Fields left out of next keep their value, so
  // closing the dialog keeps its period and bills.
  shown = { ...shown, ...next };
  for (const l of listeners) l();
}

/**
 * Without retries a failed query shows its error at once instead of after the library's default
 * repeats.
 */
const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });

/**
 * Finds the period by its start date and then asks for the bills under its id. If no period starts
 * on that date, reading the id throws and the promise from showDialog is rejected.
 */
async function periodOf(year: number, month: number, start: string) {
  const cycles = (await apiClient.get('/billing/cycles', { params: { year, month } })).data.data as Array<Record<string, unknown>>;
  const cycle = cycles.find((c) => String(c.period_start).startsWith(start)) as Record<string, unknown>;
  const bills = (await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycle.id } })).data.data as SupplierBillResult;
  return { cycle, summaries: bills.summaries };
}

function Page() {
  // The subscribe function is new on each render, so React removes the old listener and adds the
  // new one; the returned function keeps the set from growing.
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  const { dialog } = current;
  return (
    <MemoryRouter>
      <QueryClientProvider client={client}>
        <main className="mx-auto max-w-xl p-4">
          <h1 className="mb-4 text-title">Bill sending</h1>
          {dialog && (
            <SendAllBillsDialog
              open={current.open}
              onClose={() => show({ open: false })}
              tenantId={Number(useAuthStore.getState().user?.tenant_id)}
              cycle={dialog.cycle}
              billingCycleId={Number(dialog.cycle.id)}
              dateFrom={String(dialog.cycle.period_start).slice(0, 10)}
              dateTo={String(dialog.cycle.period_end).slice(0, 10)}
              periodFromLabel="11 Mar 2025"
              periodToLabel="20 Mar 2025"
              summaries={dialog.summaries}
              mergedMonthSummaries={null}
              settings={{}}
              businessLine="Gokul Dairy"
              companyName="Gokul Dairy"
              layout="compact"
            />
          )}
        </main>
        <Toaster />
      </QueryClientProvider>
    </MemoryRouter>
  );
}

Object.assign(window, {
  billSending: {
    async signIn(email: string, password: string) {
      await useAuthStore.getState().login(email, password);
    },
    async showDialog() {
      // Data cached under this key is dropped first, so a second call on the same page does not
      // start from the answer of the first.
      client.removeQueries({ queryKey: ['billing-whatsapp-status'] });
      // Page passes fixed labels for 11 and 20 March 2025, so a different period here needs new
      // labels there. The dialog is opened only after both requests have succeeded.
      show({ dialog: await periodOf(2025, 3, '2025-03-11'), open: true });
    },
  },
});

createRoot(document.getElementById('root')!).render(<Page />);
