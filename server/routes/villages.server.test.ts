/*
 * Runs the village routes against one server with two tenants, making villages through the push
 * and suppliers through their own route. The server and its data last for the whole file, so the
 * tests build on each other: the first expects an exact list and must run before more villages are
 * added, and later ones move suppliers to the "Amgaon" it created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import type { TenantFixture } from '../testFixtures';
import { startTwoTenantServer } from '../testSession';

let server: RunningServer;
let a: TenantFixture;
let ownerToken: string;
let otherToken: string;
let staffToken: string;
/**
 * Numbers the local ids. They must differ between pushes, because a create sent again under the
 * same local id is answered with the record it already made.
 */
let n = 0;

/**
 * Sends the request through Fastify's inject, without a network connection. The payload key is
 * left out altogether when there is no body.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: Record<string, unknown>) {
  return server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
}

/** Villages reach the server through the push, as the device sends them. */
async function pushVillage(name: string, token = ownerToken): Promise<number> {
  n += 1;
  const res = await call('POST', '/sync/push', token, {
    device_id: 'web_test',
    items: [{ local_id: `v-${n}`, model_type: 'village', operation: 'create', payload: { name } }],
  });
  // One item was sent, so its result is the first. The status is not checked here; a refused item
  // would show up later, when its id is used.
  return res.json().data[0].server_id as number;
}

async function supplier(fields: Record<string, unknown>): Promise<number> {
  const res = await call('POST', '/suppliers', ownerToken, fields);
  // The body is passed as the message, so a failing run shows the server's answer.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
}

beforeAll(async () => {
  // The parentheses are needed to destructure into variables that are already declared.
  ({ server, a, ownerToken, otherToken, staffToken } = await startTwoTenantServer());
});

afterAll(async () => {
  await server.stop();
});

describe('GET /villages', () => {
  it("lists the tenant's villages by name with their times, and none of another tenant's", async () => {
    await pushVillage('Sonpur');
    await pushVillage('Amgaon');
    await pushVillage('Elsewhere', otherToken);
    const list = (await call('GET', '/villages', ownerToken)).json().data as Array<Record<string, unknown>>;
    // Sonpur was pushed first, so this order comes from sorting by name. The exact match also
    // rules out the other tenant's "Elsewhere".
    expect(list.map((v) => v.name)).toEqual(['Amgaon', 'Sonpur']);
    expect(list[0]).toMatchObject({ id: expect.any(Number), tenant_id: a.tenantId, created_at: expect.any(String), updated_at: expect.any(String) });
  });
});

describe('DELETE /villages/{id}', () => {
  it('is refused while a supplier carries exactly its name, and allowed once none does', async () => {
    const id = await pushVillage('Khera');
    const carrier = await supplier({ name: 'Ram', village: 'Khera' });
    // This supplier keeps "khera" to the end, so the later successful delete shows that a
    // different letter case does not count as use.
    await supplier({ name: 'Other case', village: 'khera' });

    const refused = await call('DELETE', `/villages/${id}`, ownerToken);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('This address is assigned to one or more suppliers. Reassign them before deleting.');

    await call('PUT', `/suppliers/${carrier}`, ownerToken, { village: 'Amgaon' });
    expect((await call('DELETE', `/villages/${id}`, ownerToken)).statusCode).toBe(200);
    const names = ((await call('GET', '/villages', ownerToken)).json().data as Array<{ name: string }>).map((v) => v.name);
    expect(names).not.toContain('Khera');
  });

  it("answers 404 for another tenant's village and 403 for staff", async () => {
    const id = await pushVillage('Guarded');
    // The other tenant's user passes the owner check and fails at the tenant's own record lookup.
    // Staff are stopped earlier, by the right, and "abc" fails as an id.
    expect((await call('DELETE', `/villages/${id}`, otherToken)).statusCode).toBe(404);
    expect((await call('DELETE', `/villages/${id}`, staffToken)).statusCode).toBe(403);
    expect((await call('DELETE', '/villages/abc', ownerToken)).statusCode).toBe(404);
  });
});

describe('renaming a village', () => {
  it('carries the new name to a pending change request that moves a supplier there', async () => {
    const id = await pushVillage('Bhojpur');
    const moved = await supplier({ name: 'Shyam', village: 'Amgaon' });
    // A staff edit answers 200 with a change_request_id instead of changing the supplier at once,
    // which leaves a proposal pending during the rename.
    const proposal = await call('PUT', `/suppliers/${moved}`, staffToken, { village: 'Bhojpur' });
    expect(proposal.statusCode, proposal.body).toBe(200);
    expect((await call('PUT', `/villages/${id}`, ownerToken, { name: 'Bhojpur Kalan' })).statusCode).toBe(200);

    const decision = await call('POST', '/sync/push', ownerToken, {
      device_id: 'web_test',
      items: [{ local_id: 'cr-v', model_type: 'supplier_change_request', operation: 'update', server_id: proposal.json().data.change_request_id, payload: { decision: 'approved' } }],
    });
    expect(decision.json().data[0].status).toBe('synced');
    // The proposal was made with "Bhojpur" and approved after the rename, so the supplier must end
    // up with the new name rather than one that no village has.
    expect((await call('GET', `/suppliers/${moved}`, ownerToken)).json().data.village).toBe('Bhojpur Kalan');
  });
});
