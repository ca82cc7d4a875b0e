/*
 * Checks the dashboard from its small rules up to the whole page. The dairy tests fill the
 * device's tables, compute a real summary from them and render the body with it, so the expected
 * texts follow from the seeded litres and amounts. The plant tests render the full page with a
 * signed-in user and a query client. Tables are cleared before each test that seeds them, and
 * language and online state are put back afterwards because they outlive a single render.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDaysIso } from '../../../core/reportFigures';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { setAppLanguage } from '../ui/i18n';
import { computeLocalDairySummary } from './dairySummary';
import { DairyDashboardBody, soldPercent } from './DairyDashboardBody';
import { DashboardPage, dashboardDateTick, greetingName, isDairySummaryEmpty } from './DashboardPage';
import { DASHBOARD_TODAY } from './dashboardPeriods';

/**
 * The seeded rows belong to this tenant; the empty-range test asks for the next id, which has
 * none.
 */
const TENANT = 7;

// Unmounts after each test, so text left from one render cannot satisfy or confuse the queries of
// the next.
afterEach(cleanup);

describe('the greeting name', () => {
  // Each row blanks one more source, so the next in line must win. Names padded with spaces come
  // out trimmed, and one made only of spaces counts as missing.
  it.each([
    [{ owner_name: ' Ramesh ', branch_name: 'Shree Dairy' }, { name: 'Suresh', tenant: { name: 'Tenant' } }, 'Ramesh'],
    [{ owner_name: '', branch_name: 'Shree Dairy' }, { name: ' Suresh ', tenant: { name: 'Tenant' } }, 'Suresh'],
    [{ owner_name: '', branch_name: 'Shree Dairy' }, { name: '  ', tenant: { name: 'Tenant' } }, 'Shree Dairy'],
    [{ branch_name: ' ' }, { name: '', tenant: { name: 'Gopal Milk' } }, 'Gopal Milk'],
    [{}, { name: '', tenant: null }, 'there'],
    [{}, null, 'there'],
  ])('settings %o and user %o greet %s', (settings, user, name) => {
    expect(greetingName(settings, user)).toBe(name);
  });
});

describe('the dairy body', () => {
  beforeEach(async () => {
    for (const table of localDb.tables) await table.clear();
    const common = { tenant_id: TENANT, sync_status: 'synced', operation: 'create' };
    // Entries point at a supplier by server_id (11, 12, 21, 22), not by the local id. The two
    // buyers carry trade_type "sell".
    await localDb.suppliers.bulkPut([
      { id: 1, local_id: 's1', server_id: 11, supplier_code: 'S1', name: 'Farmer One', ...common },
      { id: 2, local_id: 's2', server_id: 12, supplier_code: 'S2', name: 'Farmer Two', ...common },
      { id: 3, local_id: 'b1', server_id: 21, supplier_code: 'B1', name: 'Buyer One', trade_type: 'sell', ...common },
      { id: 4, local_id: 'b2', server_id: 22, supplier_code: 'B2', name: 'Buyer Two', trade_type: 'sell', ...common },
    ] as never);
    // Two purchases, 80 and 20 litres, lie before the tested range of 5 to 7 March; the other two,
    // 50 and 30, lie inside it.
    const milk = (id: number, date: string, supplier: number, litres: number, amount: number) => ({ id, local_id: `m${id}`, date, shift: 'morning', supplier_id: supplier, milk_type: 'cow', litres, amount, ...common });
    await localDb.milkEntries.bulkPut([milk(1, '2025-03-02', 11, 80, 3200), milk(2, '2025-03-04', 12, 20, 800), milk(3, '2025-03-05', 11, 50, 2000), milk(4, '2025-03-06', 12, 30, 1350)] as never);
    // The 120 litres sold on 3 March exceed the 100 bought before the range, so the range opens at
    // -20.
    const sale = (id: number, date: string, supplier: number, litres: number, amount: number) => ({ id, local_id: `d${id}`, entry_date: date, supplier_id: supplier, litres, amount, ...common });
    await localDb.dairySellEntries.bulkPut([sale(1, '2025-03-03', 21, 120, 6000), sale(2, '2025-03-06', 21, 40, 2200), sale(3, '2025-03-07', 22, 10, 560)] as never);
    await localDb.milkLossEntries.put({ id: 1, local_id: 'l1', loss_date: '2025-03-07', litres: 5, milk_type: 'cow', ...common } as never);
  });

  it('shows the stock, the sold share, the rates with the profit box, the loss and the buyers of 5 to 7 March', async () => {
    const data = await computeLocalDairySummary('2025-03-05', '2025-03-07', TENANT);
    expect(isDairySummaryEmpty(data)).toBe(false);
    render(
      <MemoryRouter>
        <DairyDashboardBody data={data} dateTickFmt={dashboardDateTick} empty={false} />
      </MemoryRouter>,
    );
    // Opening -20 shows as 0.0 L. Purchased is 50 + 30 = 80 for 3,350, sold is 40 + 10 = 50 for
    // 2,760, and closing is -20 + 80 - 50 - 5 lost = 5. The rates are 3350 / 80 = 41.875 and 2760
    // / 50 = 55.2, the margin 2760 - 3350 = -590. The last day is 4 March with 20 litres. A text
    // may occur more than once, hence getAllByText.
    for (const text of ['0.0 L', '80.0 L', '₹3,350', '50.0 L', '₹2,760', '5.0 L', 'Last day 20.0 L', '63% of purchased milk sold', '₹41.88/L', '₹55.2/L', '₹-590', '5 L', '2 by sell', 'Buyer One']) {
      expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    }
    expect(data.daily_trend).toHaveLength(3);
  });

  it('shows the empty card with its three links, and keeps the cards, when nothing moved', async () => {
    // The other tenant id matters as much as the date: emptiness also needs zero opening and
    // closing stock, so March litres must not be carried in.
    const data = await computeLocalDairySummary('2025-04-01', '2025-04-01', TENANT + 1);
    expect(isDairySummaryEmpty(data)).toBe(true);
    render(
      <MemoryRouter>
        <DairyDashboardBody data={data} dateTickFmt={dashboardDateTick} empty />
      </MemoryRouter>,
    );
    expect(screen.getByText('No milk activity for this period yet')).toBeTruthy();
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual(['/buy-milk', '/sell-milk', '/day-register']);
    // This line belongs to the Closing card, so finding it shows that the cards stay above the
    // empty message.
    expect(screen.getByText('Unsold in hand')).toBeTruthy();
    expect(screen.queryByText('Top Customers')).toBeNull();
  });

  it('shows the card titles and subtitles in Hindi when Hindi is chosen', async () => {
    const data = await computeLocalDairySummary('2025-03-05', '2025-03-07', TENANT);
    // The language is shared by the whole app, so the finally block must set English again even
    // when an expectation fails; later tests look for English text.
    await act(() => setAppLanguage('hi'));
    try {
      render(
        <MemoryRouter>
          <DairyDashboardBody data={data} dateTickFmt={dashboardDateTick} empty={false} />
        </MemoryRouter>,
      );
      const headings = screen.getAllByRole('heading', { level: 2 });
      // Takes each card heading and the element after it, its subtitle, and keeps those with a
      // Latin letter. Comparing the list with an empty one makes a failure name the untranslated
      // texts.
      const english = headings.flatMap((heading) => [heading.textContent ?? '', heading.nextElementSibling?.textContent ?? '']).filter((text) => /[A-Za-z]/.test(text));
      expect(english, 'card texts left in English').toEqual([]);
    } finally {
      // Unmounted first, so the switch back to English does not redraw this tree.
      cleanup();
      await act(() => setAppLanguage('en'));
    }
  });
});

describe('the dashboard figures rules', () => {
  it.each([
    [80, 50, 63],
    [0, 10, 100],
    [0, 0, 0],
  ])('purchased %s and sold %s give %s %%', (purchased, sold, percent) => {
    expect(soldPercent(purchased, sold)).toBe(percent);
  });

  it('writes chart dates as day and month of the local date', () => {
    expect(dashboardDateTick('2025-03-05')).toBe('05 Mar');
  });
});

describe('the custom range of a plant dashboard', () => {
  const PLANT = 8;
  beforeEach(async () => {
    for (const table of localDb.tables) await table.clear();
    // Wide enough to count as more than a phone, so Custom shows the two date fields in the
    // toolbar and not the sheet.
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    // Has to be configurable, or the afterEach could not define the property again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    // The page reads the tenant id and the choice between dairy and plant from this user.
    useAuthStore.setState({ user: { id: 1, name: 'Owner', role: 'plant', tenant_id: PLANT, tenant: { id: PLANT, name: 'Plant', type: 'plant' } } as unknown as SessionUser });
    const entry = { tenant_id: PLANT, sync_status: 'synced', operation: 'create', shift: 'morning', milk_type: 'cow', supplier_id: 11 };
    // Only the first delivery falls in today's range. A lost start date would add the 90 litres
    // and show 100.
    await localDb.milkEntries.bulkPut([
      { id: 1, local_id: 'p1', server_id: 1, date: DASHBOARD_TODAY, litres: 10, amount: 400, ...entry },
      { id: 2, local_id: 'p2', server_id: 2, date: addDaysIso(DASHBOARD_TODAY, -40), litres: 90, amount: 3600, ...entry },
    ] as never);
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  });

  // Reads the text of the label's parent and takes the label out, leaving the figure and whatever
  // follows it.
  const cardValue = (label: string) => (screen.getByText(label).parentElement?.textContent ?? '').replace(label, '').trim();

  it.each([['From date'], ['To date']])('keeps its range when the %s field is cleared', async (field) => {
    // Without retries a failing query ends at once and does not use up the waiting time.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <DashboardPage />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Custom' }));
    // Custom starts as today to today, so 10 litres are expected before any field is touched. The
    // space in the pattern keeps 100 L from matching.
    await vi.waitFor(() => expect(cardValue('Total Milk')).toMatch(/^10 L/));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(field) }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear' }));
    // A blank start took in every earlier delivery, a blank end none at all.
    await vi.waitFor(() => expect(cardValue('Total Milk')).toMatch(/^10 L/));
    expect(screen.getByRole('button', { name: new RegExp(field) }).textContent).not.toBe('Date');
  });
});
