/*
 * Checks that tickets counted in the database cap hashing across two admission objects. Both share
 * the test server's database and the `clock` variable, so moving `clock` ages tickets without
 * waiting. The steps build on each other: fill the limit, free one place, then let the rest
 * expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testServer';
import { databaseAdmission, TICKET_LIFETIME_MS } from './hashAdmission';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

describe('password hashing admission in the database', () => {
  it('holds the limit for two servers on one database together, and lets a ticket never given back lapse', async () => {
    let clock = 1_767_225_600_000;
    // Two admissions on one database, as two server processes have.
    const one = databaseAdmission(server.ctx.db, () => clock);
    const two = databaseAdmission(server.ctx.db, () => clock);

    const tickets = await Promise.all([one.enter(3), two.enter(3), one.enter(3), two.enter(3), one.enter(3)]);
    expect(tickets.filter(Boolean)).toHaveLength(3);
    expect(await two.enter(3)).toBeNull();

    await tickets.find(Boolean)?.();
    const again = await two.enter(3);
    expect(again).not.toBeNull();
    expect(await one.enter(3)).toBeNull();

    // A process that ended while hashing never gives its tickets back.
    clock += TICKET_LIFETIME_MS;
    // Expired tickets are removed with `<=`, so exactly one lifetime later the three old ones go
    // and three new ones fit.
    const after = await Promise.all([one.enter(3), two.enter(3), one.enter(3)]);
    expect(after.every(Boolean)).toBe(true);
  });
});
