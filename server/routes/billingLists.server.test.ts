/*
 * Checks that five list endpoints are opened by the payments right and by no neighbouring right.
 * Two tenants are set up once, each with a staff member holding different permissions, and their
 * tokens are shared by the generated tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { callApi, signInToken, startTwoTenantServer } from '../testSession';
import { createTenantFixture } from '../testFixtures';

let server: RunningServer;
let payStaff: string;
let otherStaff: string;

beforeAll(async () => {
  ({ server } = await startTwoTenantServer());
  const paying = await createTenantFixture(server.ctx, { staffPermissions: { payments: { view: true, add: true, edit: false, delete: false } } });
  // Full rights on product sales and milk loss, but none on payments, so a 403 shows that these do
  // not open the lists.
  const other = await createTenantFixture(server.ctx, { staffPermissions: { product_sales: { view: true, add: true, edit: true, delete: true }, milk_loss: { view: true, add: true, edit: true, delete: true } } });
  payStaff = await signInToken(server, paying.staff);
  otherStaff = await signInToken(server, other.staff);
}, 30_000);

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await server?.stop();
});

describe('the product, loss, bonus and voucher lists', () => {
  it.each(['/products', '/products/sales', '/milk-loss', '/supplier-adjustments', '/supplier-payments'])('%s is read by the payments right the pushes of its records are checked with', async (path) => {
    expect((await callApi(server, 'GET', path, payStaff)).statusCode).toBe(200);
    expect((await callApi(server, 'GET', path, otherStaff)).statusCode).toBe(403);
  });
});
