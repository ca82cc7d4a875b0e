import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { localDb } from '../../frontend/src/data/localDb';
import { buildOfflineDayRegister } from '../../frontend/src/records/dayRegister';
import type { MilkEntry } from '../../frontend/src/records/milkEntryRepository';

/**
 * Runs inside Chromium beside the app, on the same origin and so the same indexed store: the bare
 * register of a date and one plain render of its rows as text cells, up to the next frame.
 */

function PlainTable({ rows }: { rows: readonly MilkEntry[] }) {
  return (
    <table>
      <tbody>
        {rows.map((e) => (
          <tr key={e.id}>
            <td>{e.supplier?.supplier_code ?? ''}</td>
            <td>{e.supplier?.name ?? ''}</td>
            <td>{String(e.shift)}</td>
            <td>{String(e.milk_type)}</td>
            <td>{String(e.litres)}</td>
            <td>{String(e.fat)}</td>
            <td>{String(e.clr)}</td>
            <td>{String(e.snf)}</td>
            <td>{String(e.rate)}</td>
            <td>{String(e.amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const api = {
  /** Milliseconds from the call to the rows drawn in the next frame; the rows drawn are checked against `rows`. */
  async bare(date: string, tenantId: number, rows: number): Promise<number> {
    const host = document.getElementById('bare');
    if (!host) throw new Error('The benchmark page has no table host.');
    await localDb.open();
    const start = performance.now();
    const register = await buildOfflineDayRegister(date, tenantId);
    const all = [...register.morning.entries, ...register.evening.entries];
    const root = createRoot(host);
    flushSync(() => root.render(<PlainTable rows={all} />));
    // Past the next frame, so its layout and paint count, as they do on the screen's side.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = performance.now() - start;
    const drawn = host.querySelectorAll('tr').length;
    root.unmount();
    if (drawn !== rows) throw new Error(`The plain table drew ${drawn} rows, not ${rows}.`);
    return ms;
  },
};

(window as unknown as { dayRegisterBench: typeof api }).dayRegisterBench = api;
