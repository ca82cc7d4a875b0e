/*
 * Runs the suppliers page in a test DOM against a started server session seeded with 5,000
 * suppliers. The page pulls the list into the local database once, and the test then reads cards,
 * footer and table rows while it pages, filters and searches. A request hook on the server counts
 * list reads, which shows that none of those later steps goes back to the server. The steps build
 * on each other: each filter change starts from the filters left by the one before.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRecords } from '../../../server/testFixtures';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import { startServerSession, type ServerSession } from '../testServerSession';
import { SuppliersPage } from './SuppliersPage';
import { directoryFields, directoryName } from './testDirectorySuppliers';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

let session: ServerSession;
let supplierReads = 0;

beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      // The hook goes in through beforeListen because Fastify refuses new hooks once the server is
      // listening.
      app.addHook('onRequest', async (request) => {
        // Matches the list path alone or with a query string; a read of one supplier, such as
        // /api/suppliers/12, is not counted.
        if (request.method === 'GET' && /^\/api\/suppliers(\?|$)/.test(request.url)) supplierReads += 1;
      });
    },
  });
  const rows = Array.from({ length: 5000 }, (_, n) => {
    const data = directoryFields(n + 1);
    return { data, naturalKey: String(data.supplier_code) };
  });
  // Written straight into the server's store, so seeding adds nothing to supplierReads and leaves
  // the device empty.
  seedRecords(session.server.ctx, session.fixture.tenantId, 'supplier', rows);
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Only min-width queries match, which gives the wide layout; the row count below needs the
  // table, as the phone layout has no rows. The spy is set before each test because
  // restoreAllMocks removes it afterwards.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('min-width'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear()]);
  queryClient.clear();
});

afterEach(() => {
  cleanup();
  cancelScheduledSync();
  vi.restoreAllMocks();
});

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>
        <SuppliersPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Throws while the skeleton stands in place of the grid, so the first call has to sit inside
 * waitFor.
 */
function card(label: string): string {
  const grid = document.querySelector('main > div.grid') as HTMLElement;
  const el = within(grid).getByText(label).parentElement?.parentElement as HTMLElement;
  return (el.textContent ?? '').replace(label, '');
}

async function search(text: string) {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
}

function footer(): string {
  return screen.getByText(/^Total \(/).textContent ?? '';
}

/**
 * The trigger is found by the text it shows now, so the caller must pass the filter's present
 * choice, not its name.
 */
function chooseFilter(current: string, option: string) {
  const trigger = screen.getAllByRole('combobox').find((c) => (c.textContent ?? '').includes(current)) as HTMLElement;
  fireEvent.click(trigger);
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent === option) as HTMLElement);
}

describe('the suppliers page against the real server', () => {
  it('counts, pages, filters and searches 5,000 suppliers on the device, fetching the list once', async () => {
    renderPage();
    await waitFor(() => expect(card('Total Suppliers')).toBe('5,000'), { timeout: 30_000 });
    expect(card('Active / Inactive')).toBe('4,500 / 500');
    expect(card('Cow')).toBe('1,667');
    expect(card('Buffalo')).toBe('1,667');
    expect(footer()).toBe('Total (5,000 suppliers) · page 1 of 100');
    const readsAfterOpen = supplierReads;
    expect(readsAfterOpen).toBe(1);

    // Page 1 plus 99 clicks gives page 100. The page has a single pager per layout, and index 0
    // takes its button.
    for (let i = 0; i < 99; i += 1) fireEvent.click(screen.getAllByRole('button', { name: 'Next page' })[0]);
    await waitFor(() => expect(footer()).toContain('page 100 of 100'));
    // The header row and the footer row are taken off, leaving the 50 suppliers of a full page.
    expect(screen.getAllByRole('row').length - 2).toBe(50);
    screen.getByText('4951–5000');
    screen.getByText(directoryName(4951));
    screen.getByText(directoryName(5000));

    chooseFilter('All Types', 'Cow');
    await waitFor(() => expect(footer()).toBe('Total (1,667 suppliers) · page 1 of 34'));
    // The cards count the filtered list, so with only cow suppliers left the buffalo card drops to
    // 0.
    expect(card('Buffalo')).toBe('0');
    chooseFilter('Purchaser & Seller', 'Seller');
    await waitFor(() => expect(footer()).toBe('Total (67 suppliers) · page 1 of 2'));
    // The seller filter is still on: 200 sellers at 50 a page make 4 pages, of which the 67 above
    // were cow suppliers.
    chooseFilter('Cow', 'All Types');
    await waitFor(() => expect(footer()).toBe('Total (200 suppliers) · page 1 of 4'));
    chooseFilter('Seller', 'Purchaser & Seller');

    // The pattern stops at "supplier", so it fits both the singular for a count of 1 and the
    // plural.
    for (const [text, count] of [
      ['12', '111'],
      ['012', '1'],
      ['Hotel', '250'],
    ] as const) {
      await search(text);
      await waitFor(() => expect(footer()).toMatch(new RegExp(`^Total \\(${count} supplier`)), { timeout: 5000 });
    }
    await search('0');
    // Nine rows fit on one page, so the footer carries no page part.
    await waitFor(() => expect(footer()).toBe('Total (9 suppliers)'));
    expect(supplierReads).toBe(readsAfterOpen);
  }, 120_000);
});
