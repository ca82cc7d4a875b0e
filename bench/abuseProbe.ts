/*
 * Puts servers under bounded hostile load and turns the password checks, times, memory and stored
 * rows it measures into verdicts. Each group starts a server of its own, sends its requests,
 * compares the figures with the server's settings or a fixed bound, and stops the server in a
 * finally block so a failure leaves none running. Verdicts go through one reporting function into
 * a list shared by the module. The entry point runs the groups one after another, since parallel
 * groups would disturb each other's timings, then reads that list for the total and the exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { startTestServer, type RunningServer, type TestServerOptions } from '../server/testServer';
import { createTenantFixture, seedSuppliers, type TenantFixture } from '../server/testFixtures';
import { signInToken } from '../server/testSession';
import { readOutbox } from '../server/mail/outbox';
import { pruneExpired } from '../server/maintenance';

/**
 * Probes the reference server with the abuse cases of sign-in, pushes, request bodies and code
 * e-mails, and prints for each whether it was handled soundly. Every loop is bounded and every
 * request goes to a server this script starts on 127.0.0.1. Run: `node --import tsx bench/abuseProbe.ts [group…]`.
 */

interface Outcome {
  item: string;
  sound: boolean;
  figures: string;
}

/**
 * Filled by report in the order the cases finish and read by main once the last group is done.
 */
const outcomes: Outcome[] = [];

function report(item: string, sound: boolean, figures: string): void {
  outcomes.push({ item, sound, figures });
  console.log(`${sound ? 'sound  ' : 'UNSOUND'}  ${item}\n         ${figures}`);
}

/** A server whose password checks are counted. */
async function countingServer(options: TestServerOptions = {}): Promise<{ server: RunningServer; checks: () => number }> {
  let checks = 0;
  const server = await startTestServer({
    ...options,
    // The hook wraps the hasher before the server listens, so no request can reach an uncounted
    // one. The counter goes up before verify is called, so a check counts whether it succeeds,
    // fails or is still running.
    beforeListen: ({ ctx }) => {
      const hasher = ctx.passwords;
      ctx.passwords = { ...hasher, verify: (password, stored) => ((checks += 1), hasher.verify(password, stored)) };
    },
  });
  // Handed out as a function because a plain number would be copied here, while it is still 0.
  return { server, checks: () => checks };
}

/**
 * Resolves with the response whatever its status, so callers can inspect a 401 or 429; it rejects
 * only when the request itself fails. Without a token no authorization header is sent.
 */
function post(server: RunningServer, url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${server.apiBase}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does. A
 * rejection passes through and gives no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

const ms = (value: number) => `${Math.round(value)} ms`;

// ---------------------------------------------------------------------------------------------
// Sign-in.

async function signInProbes(): Promise<void> {
  {
    const { server, checks } = await countingServer();
    try {
      const owner = (await createTenantFixture(server.ctx)).owner;
      // The requests start here without being awaited, so all 40 are in flight together when the
      // right password is sent. A limit that counted only finished failures would let too many of
      // them through.
      const wrong = Array.from({ length: 40 }, (_, i) => post(server, '/auth/login', { login: owner.email, password: `wrong-${i}` }));
      const right = post(server, '/auth/login', { login: owner.email, password: owner.password });
      const answers = await Promise.all([...wrong, right]);
      const byPhone = await post(server, '/auth/login', { login: owner.phone, password: owner.password });
      const limit = server.ctx.settings.accountFailureLimit;
      const rightStatus = answers.at(-1)!.status;
      // Even the right password must get 429 once the account is held, and signing in by phone
      // must not get round a hold earned by e-mail. Promise.all keeps the order of its input, so
      // the last answer is the right password's.
      report(
        '40 wrong passwords at once for one account, the right one last',
        checks() <= limit && rightStatus === 429 && byPhone.status === 429,
        `${checks()} checked (limit ${limit}); the right one answered ${rightStatus}; then by phone ${byPhone.status}`,
      );
    } finally {
      await server.stop();
    }
  }
  {
    const { server, checks } = await countingServer();
    try {
      // Each login name is used once, so a limit per account has nothing to add up and the limit
      // per address has to stop them. The number answered 429 is printed but does not decide the
      // verdict.
      const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => post(server, '/auth/login', { login: `nobody${i}@example.test`, password: 'x' })));
      const limit = server.ctx.settings.addressFailureLimit;
      const held = answers.filter((a) => a.status === 429).length;
      report('120 failures at once from one address', checks() <= limit, `${checks()} checked (limit ${limit}); ${held} answered 429`);
    } finally {
      await server.stop();
    }
  }
  {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-probe-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    const { server } = await countingServer({ staticDir });
    try {
      const quiet = await timed(() => fetch(`${server.origin}/`).then((r) => r.text()));
      // Unknown accounts from many addresses: every one is hashed, none waits for another's turn. The
      // page is due 50 ms in and timed from then, so a server too busy to take the request counts too.
      const due = performance.now() + 50;
      const signIns = Array.from({ length: 40 }, (_, i) =>
        server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: `ghost${i}@example.test`, password: 'x' }, remoteAddress: `10.9.0.${i}` }),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      await fetch(`${server.origin}/`).then((r) => r.text());
      // Counts from the moment the page was due. If hashing blocks the process until 300 ms and
      // the page then takes 10 ms, this gives 260 ms, where a timer started at the fetch would
      // show 10.
      const busy = { ms: performance.now() - due };
      const api = await timed(() => fetch(`${server.apiBase}/public-api/app-release`).then((r) => r.text()));
      const answers = await Promise.all(signIns);
      const refused = answers.filter((a) => a.statusCode === 429 && a.headers['retry-after']).length;
      // At least one sign-in must be turned away with Retry-After, which shows that the hash queue
      // has an end; quick pages alone do not pass.
      report(
        'GET "/" while 40 sign-ins for unknown accounts are hashed',
        busy.ms < 500 && api.ms < 500 && refused > 0,
        `GET "/" ${ms(quiet.ms)} idle, ${ms(busy.ms)} meanwhile; JSON API ${ms(api.ms)}; ${refused} sign-ins answered 429 with Retry-After past the hash queue`,
      );
    } finally {
      await server.stop();
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Pushes.

let localSeq = 0;
/**
 * The counter belongs to the module, so ids and names do not repeat between calls: the first 500
 * are probe-1 to probe-500, the next start at probe-501.
 */
function supplierCreates(count: number): unknown[] {
  return Array.from({ length: count }, () => {
    localSeq += 1;
    return { local_id: `probe-${localSeq}`, model_type: 'supplier', operation: 'create', payload: { name: `Supplier ${localSeq}`, village: 'Rampur' } };
  });
}

async function pushProbes(): Promise<void> {
  const server = await startTestServer();
  try {
    const big = await createTenantFixture(server.ctx);
    const empty = await createTenantFixture(server.ctx);
    const other = await createTenantFixture(server.ctx);
    await seedSuppliers(server.ctx, big.tenantId, 20_000);
    const [bigToken, emptyToken, otherToken] = await Promise.all([big, empty, other].map((t: TenantFixture) => signInToken(server, t.owner)));

    // Measured first and alone, as the yardstick for the same batch in the large business.
    const inEmpty = await timed(() => post(server, '/sync/push', { items: supplierCreates(500) }, emptyToken).then((r) => r.json()));
    // Another business asks 100 ms into the batch; a batch that keeps the server to itself delays even the asking.
    const due = performance.now() + 100;
    const batch = timed(() => post(server, '/sync/push', { items: supplierCreates(500) }, bigToken).then((r) => r.json() as Promise<{ data: Array<{ supplier_code?: string }> }>));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fetch(`${server.apiBase}/auth/me`, { headers: { authorization: `Bearer ${otherToken}` } });
    const me = { ms: performance.now() - due };
    const inBig = await batch;
    const codes = new Set(inBig.value.data.map((r) => r.supplier_code));
    // The bound scales with the machine: if the empty business took 400 ms, the large one must
    // finish within 1,700 ms. A supplier code given out twice shrinks the set below 500 and fails
    // the case.
    report(
      '500 supplier creates in a business of 20,000 suppliers',
      inBig.ms < 3 * inEmpty.ms + 500 && me.ms < 500 && codes.size === 500,
      `${ms(inBig.ms)} (${ms(inEmpty.ms)} in an empty business); another business's GET /auth/me meanwhile ${ms(me.ms)}; ${codes.size} distinct codes`,
    );

    const villages = Array.from({ length: 50 }, (_, i) => ({ local_id: `village-${i}`, model_type: 'village', operation: 'create', payload: { name: `Unused ${i}` } }));
    const made = (await (await post(server, '/sync/push', { items: villages }, bigToken)).json()) as { data: Array<{ server_id: number }> };
    // Pairs each answer with its request by position, so the push has to answer in the order of
    // its items for local_id and server_id to belong together.
    const renames = made.data.map((v, i) => ({ local_id: `village-${i}`, model_type: 'village', operation: 'update', server_id: v.server_id, payload: { name: `Renamed ${i}` } }));
    const renamed = await timed(() => post(server, '/sync/push', { items: renames }, bigToken));
    report('50 renames of unused villages in that business', renamed.ms < 1000, ms(renamed.ms));
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Request bodies.

/** The server as `npm start` runs it, in a process of its own, so its memory is its own. */
async function startServerProcess(): Promise<{ origin: string; pid: number; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-probe-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SKIP_UI_BUILD: '1', STATIC_DIR: path.join(dataDir, 'no-ui'), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`The server stopped before it started (exit code ${code}).`)));
  });
  return {
    origin,
    pid: child.pid!,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The data
      // folder is deleted only after the process has let go of it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Reads Linux's /proc, so this group needs Linux. VmRSS is in kB: 204800 gives 200 MB, and a
 * status without that line gives 0.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

async function bodyProbes(): Promise<void> {
  const server = await startServerProcess();
  try {
    const payload = Buffer.from(JSON.stringify({ items: [], padding: 'x'.repeat(24 * 1000 * 1000) }));
    const before = residentMb(server.pid);
    let peak = before;
    // Samples every 5 ms while the uploads run; a shorter peak between two samples can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 5);
    const statuses = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${server.origin}/api/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload }).then(
          (r) => String(r.status),
          // The server answered before the upload ended and closed the connection.
          () => 'closed',
        ),
      ),
    );
    clearInterval(sampler);
    const refused = statuses.filter((s) => s === '401' || s === 'closed').length;
    // Ten bodies come to about 240 MB, so a server that held them all before checking the token
    // would grow well past the 100 MB allowed.
    report(
      'ten 24 MB pushes at once without a token',
      refused === 10 && peak - before < 100,
      `answers ${[...new Set(statuses)].join(', ')}; the server's memory ${Math.round(before)} MB before, ${Math.round(peak)} MB at most meanwhile`,
    );
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Code e-mails.

async function codeProbes(): Promise<void> {
  // The server reads this variable through its now option, so raising it moves the server's time
  // without waiting.
  let clock = Date.parse('2026-06-01T10:00:00Z');
  const server = await startTestServer({ now: () => clock });
  try {
    const limit = server.ctx.settings.otpClientSendLimit;
    let accepted = 0;
    for (let i = 0; i < 300; i += 1) {
      // Each sign-up has its own e-mail and phone (i = 7 gives 9810000007), so the client is what
      // they have in common. The verdict rests on messages in the outbox, not on how many sign-ups
      // were accepted.
      const res = await post(server, '/auth/register', {
        name: 'Probe Person',
        tenant_type: 'dairy',
        business_name: 'Probe Dairy',
        email: `signup${i}@example.test`,
        phone: `98${String(10_000_000 + i).slice(-8)}`,
        password: 'probe-password-1',
        confirm: 'probe-password-1',
      });
      if (res.status === 200) accepted += 1;
    }
    const sent = readOutbox(server.dataDir).length;
    report('300 sign-ups to 300 addresses from one client', sent <= limit, `${accepted} accepted, ${sent} codes sent (limit ${limit} a window)`);

    // Steps into a new send window so the sign-ups above do not use up the allowance of the next
    // case.
    clock += server.ctx.settings.otpSendWindowMs;
    for (let i = 0; i < 200; i += 1) await post(server, '/auth/forgot-password', { email: `ghost${i}@example.test` });
    const rows = (await server.ctx.db.selectFrom('email_codes').select('email').where('email', 'like', 'ghost%').execute()).length;
    report('200 forgotten passwords for unknown addresses from one client', rows <= limit, `${rows} code rows stored`);

    for (const mail of readOutbox(server.dataDir)) {
      // File times come from the real clock, so they are set back by the server's clock instead,
      // in seconds as utimes expects. The clock then moves on, which puts the messages beyond
      // their keeping time and the codes beyond their expiry before pruning.
      const old = (clock - server.ctx.settings.outboxKeepMs) / 1000;
      fs.utimesSync(mail.file, old, old);
    }
    clock += server.ctx.settings.otpSendWindowMs + server.ctx.settings.otpTtlMs;
    const pruned = await pruneExpired(server.ctx);
    const left = (await server.ctx.db.selectFrom('email_codes').select('email').execute()).length;
    report(
      'expired codes and old outbox messages',
      left === 0 && readOutbox(server.dataDir).length === 0,
      `pruned ${pruned.codes} codes and ${pruned.outboxFiles} outbox messages; ${left} codes left`,
    );
  } finally {
    await server.stop();
  }
}

const PROBES: Record<string, () => Promise<void>> = { 'sign-in': signInProbes, push: pushProbes, bodies: bodyProbes, codes: codeProbes };

/** Runs every group of probes, or those named on the command line (sign-in, push, bodies, codes). */
async function main(names: string[]): Promise<void> {
  // Checks all names before any group starts, so a typing mistake costs no probe run. The groups
  // then run in the order of PROBES, and a name given twice runs once.
  for (const name of names) if (!(name in PROBES)) throw new Error(`There is no probe group "${name}"; the groups are ${Object.keys(PROBES).join(', ')}.`);
  for (const [name, probe] of Object.entries(PROBES)) if (names.length === 0 || names.includes(name)) await probe();
  const sound = outcomes.filter((o) => o.sound).length;
  console.log(`\n${sound} of ${outcomes.length} cases handled soundly.`);
  if (sound < outcomes.length) process.exitCode = 1;
}

// Runs only when the file is started directly; importing it starts no servers.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
