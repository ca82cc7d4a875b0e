/*
 * Times two kinds of request against a test server filled with generated tenants and users. Each
 * benchmark starts its own server through `start` and drops it through `stop`, so neither sees the
 * other's data. They do share the `queries` counter and `bareFigure`, which the first one stores
 * and the second one divides by, so their order in the list matters.
 */
import type { Benchmark, BenchFigure } from './run';
import { ensurePlatformAdmin } from '../server/bootstrap';
import { startTestServer, type RunningServer } from '../server/testServer';
import { TEST_OPERATOR, signInToken } from '../server/testSession';

/**
 * The console's tenant search over a platform of 10,000 businesses and 20,000 users, per request
 * in process, beside a bare read of 20 tenant rows by their primary key.
 */

const TENANTS = 10_000;

let server: RunningServer | null = null;
let token = '';
let bareFigure: BenchFigure | null = null;
let queries = 0;

async function start(): Promise<void> {
  server = await startTestServer();
  const { sqlite } = server.store;
  const tenant = sqlite.prepare("INSERT INTO tenants (name, tenant_type, slug, email, phone, contact_name, status) VALUES (?, 'dairy', ?, ?, ?, ?, ?)");
  const user = sqlite.prepare("INSERT INTO users (tenant_id, name, email, phone, role, password_hash) VALUES (?, ?, ?, ?, ?, 'x')");
  // One transaction around the 30,000 inserts saves a commit for each of them; the trailing call
  // runs the function that `transaction` returns.
  sqlite.transaction(() => {
    for (let i = 1; i <= TENANTS; i += 1) {
      // Every tenth tenant is suspended. The returned row id links the two users below to their
      // tenant.
      const { lastInsertRowid } = tenant.run(`Dairy ${i}`, `dairy-${i}`, `owner${i}@example.test`, `9${String(i).padStart(9, '0')}`, `Owner ${i}`, i % 10 === 0 ? 'suspended' : 'active');
      user.run(lastInsertRowid, `Owner ${i}`, `owner${i}@example.test`, `9${String(i).padStart(9, '0')}`, 'dairy');
      user.run(lastInsertRowid, `Staff ${i}`, `staff${i}@example.test`, `8${String(i).padStart(9, '0')}`, 'operator');
    }
  })();
  // The operator's account must exist before the sign-in on the next line can yield a token.
  await ensurePlatformAdmin(server.ctx, { ADMIN_EMAIL: TEST_OPERATOR.email, ADMIN_PASSWORD: TEST_OPERATOR.password });
  token = await signInToken(server, TEST_OPERATOR);
}

async function stop(): Promise<void> {
  await server?.stop();
  server = null;
}

/**
 * Terms of different reach: "owner77" occurs in 111 of the generated owner emails, "zzz" in none
 * of the generated rows.
 */
const SEARCHES = ['dairy 12', 'owner77', '98765', 'owner 4321', 'zzz'];

export const benchmarks: Benchmark[] = [
  {
    name: `bare read of 20 tenant rows by id, of ${TENANTS.toLocaleString('en-IN')}`,
    unit: 'reads',
    setup: start,
    run: () => {
      // Moves on by 20 rows per read and wraps: a counter of 20 gives first id 21, one of 9,980
      // gives 1 again. The start never exceeds 9,980, so 20 rows are left to read.
      const first = 1 + ((queries += 20) % (TENANTS - 20));
      const rows = server!.store.sqlite.prepare('SELECT * FROM tenants WHERE id >= ? ORDER BY id LIMIT 20').all(first);
      if (rows.length !== 20) throw new Error(`The bare read found ${rows.length} rows.`);
    },
    teardown: stop,
    notes: (figure) => {
      bareFigure = figure;
      return [];
    },
  },
  {
    name: `GET /super-admin/tenants with a search over ${TENANTS.toLocaleString('en-IN')} tenants and ${(TENANTS * 2).toLocaleString('en-IN')} users (in process)`,
    unit: 'requests',
    setup: start,
    run: async () => {
      const q = SEARCHES[(queries += 1) % SEARCHES.length];
      const res = await server!.app.inject({ method: 'GET', url: `/api/super-admin/tenants?per_page=20&q=${encodeURIComponent(q)}`, headers: { authorization: `Bearer ${token}` } });
      // Keeps a refused request, which could be answered much faster, from being timed as a
      // search.
      if (res.statusCode !== 200) throw new Error(`The search was answered ${res.statusCode}.`);
    },
    teardown: stop,
    // Without a bare figure there is no note. For example, 5 ms beside 0.010 ms is reported as 500
    // times.
    notes: (figure) => (bareFigure ? [`${figure.msPerItem.toFixed(2)} ms a request beside ${bareFigure.msPerItem.toFixed(3)} ms a bare read (${(figure.msPerItem / bareFigure.msPerItem).toFixed(0)} times)`] : []),
  },
];
