/*
 * Tests sending bills over WhatsApp, from the request that queues a batch to the status that
 * reports each delivery. Requests go through a running server, while most tests replace the sender
 * with a fake that records messages and returns a chosen outcome. Sending goes on after the
 * request is answered, so the tests poll the status route. The server, the recorded messages and
 * the WhatsApp switch are shared, so the tests depend on their order: the first leaves sending
 * enabled for the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BillMessage, BillMessageOutcome } from '../context';
import { outboxDir } from '../mail/outbox';
import { insertTenantRecord } from '../records/recordStore';
import { enableWhatsAppSending, insertBillShares, type TenantFixture } from '../testFixtures';
import type { RunningServer } from '../testServer';
import { callApi, startTwoTenantServer } from '../testSession';

let server: RunningServer;
let a: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;
let sita: number;
let noMobile: number;
let elsewhere: number;
let cycleId: number;
/**
 * Grows through the whole run and is never emptied, so the tests pick out their own messages by
 * phone number or share key.
 */
const sent: BillMessage[] = [];
/**
 * Each test sets this before it sends; the fake sender calls it for every message, so a change
 * takes effect from the next message on.
 */
let outcomeFor: (message: BillMessage) => BillMessageOutcome = () => ({ status: 'sent' });

beforeAll(async () => {
  let b: TenantFixture;
  ({ server, a, b, ownerToken, staffToken, otherToken } = await startTwoTenantServer());
  // The mobile is typed with a leading zero and spaces on purpose, to show that it is normalized
  // before a message goes out.
  sita = (await callApi(server, 'POST', '/suppliers', ownerToken, { name: 'Sita Devi', supplier_code: 'S005', mobile: '0 98765 43210' })).json().data.id;
  noMobile = (await callApi(server, 'POST', '/suppliers', ownerToken, { name: 'Ram', supplier_code: 'S006' })).json().data.id;
  elsewhere = (await callApi(server, 'POST', '/suppliers', otherToken, { name: 'Elsewhere', mobile: '9876500000' })).json().data.id;
  // The period is written straight to the records, without a route; it covers 11 to 20 March, the
  // same dates that body() fills in by default.
  cycleId = (
    await insertTenantRecord(server.ctx.db, {
      tenantId: a.tenantId,
      modelType: 'billing_cycle',
      data: { period_start: '2025-03-11', period_end: '2025-03-20', period_number: 2 },
      now: '2025-03-21T00:00:00.000Z',
    })
  ).id;
  void b;
}, 60_000);

afterAll(async () => {
  await server.stop();
});

/**
 * Builds a request for the one period unless extra overrides it. Passing billing_cycle_id as
 * undefined drops the field when the payload becomes JSON, which is how the tests ask for a month
 * batch. Being a function, it reads cycleId when called, after beforeAll has set it.
 */
const body = (items: Array<{ supplier_id: number; share_key: string; amount: number }>, extra: Record<string, unknown> = {}) => ({
  billing_cycle_id: cycleId,
  period_start: '2025-03-11',
  period_end: '2025-03-20',
  items,
  ...extra,
});

async function statusOf(batchId: string, token = ownerToken) {
  return callApi(server, 'GET', `/billing/send-bills/status?batch_id=${batchId}`, token);
}

describe('the WhatsApp switch', () => {
  // Walks through the states in order: off at first, on once enabled, and off again when the keys
  // are taken away although the console switch stays on.
  it('is on only while the console switch is on and the keys are configured', async () => {
    const read = async () => (await callApi(server, 'GET', '/billing/whatsapp-status', ownerToken)).json().data.cloud_enabled;
    expect(await read()).toBe(false);
    await enableWhatsAppSending(server.ctx);
    expect(await read()).toBe(true);
    server.ctx.settings.metaWhatsApp = null;
    expect(await read()).toBe(false);
    // The bill and its upload are valid, so the 409 that follows comes from sending being switched
    // off and not from the item.
    const [key] = await insertBillShares(server.ctx, a.tenantId, sita, 1, a.owner.id);
    const refused = await callApi(server, 'POST', '/billing/send-bills', ownerToken, body([{ supplier_id: sita, share_key: key, amount: 10 }]));
    expect(refused.statusCode).toBe(409);
    // Puts the keys back, because the queue tests below need sending to be on.
    await enableWhatsAppSending(server.ctx);
  });
});

describe('the sending queue', () => {
  // Installed when this group starts, after the switch tests; the outbox test near the end removes
  // it to reach the default sender.
  beforeAll(() => {
    server.ctx.billSender = {
      async send(message) {
        sent.push(message);
        return outcomeFor(message);
      },
    };
  });

  it('queues the tenant\'s bills, rejects what is not its upload for that supplier, and reports each delivery', async () => {
    // Both keys are uploads for Sita. The second is sent below under the other supplier's id, to
    // show that a key counts only for the supplier it was uploaded for.
    const [sitaKey, otherUploadKey] = await insertBillShares(server.ctx, a.tenantId, sita, 2, a.owner.id);
    const [ramKey] = await insertBillShares(server.ctx, a.tenantId, noMobile, 1, a.owner.id);
    outcomeFor = () => ({ status: 'delivered' });
    const res = await callApi(
      server,
      'POST',
      '/billing/send-bills',
      ownerToken,
      body([
        { supplier_id: sita, share_key: sitaKey, amount: 1734.6 },
        { supplier_id: noMobile, share_key: ramKey, amount: 50 },
        { supplier_id: noMobile, share_key: otherUploadKey, amount: 50 },
        { supplier_id: elsewhere, share_key: 'made-up', amount: 5 },
      ]),
    );
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.batch_id).toMatch(/^[a-f0-9]{32}$/);
    // The supplier without a mobile is queued like the other one. The missing number shows up only
    // at delivery, as a failed row, and not as a rejection here.
    expect(data.rows).toEqual([
      { share_key: sitaKey, status: 'queued', failed_reason: null },
      { share_key: ramKey, status: 'queued', failed_reason: null },
    ]);
    // Rejected items do not stop the valid ones: four go in, two are queued and two come back with
    // a reason, in the order they were sent.
    expect(data.rejected.map((r: { share_key: string }) => r.share_key)).toEqual([otherUploadKey, 'made-up']);
    expect(data.rejected[1].reason).toBe('This supplier is not in your business.');

    // The answer arrives before the messages go out, so the status is read repeatedly until both
    // rows reach their final state.
    await expect
      .poll(async () => (await statusOf(data.batch_id)).json().data.rows.map((r: { status: string; failed_reason: string | null }) => [r.status, r.failed_reason]))
      .toEqual([
        ['delivered', null],
        ['failed', 'This supplier has no WhatsApp number.'],
      ]);
    // '0 98765 43210' loses its leading zero and spaces and gains the country code 91, which gives
    // 919876543210.
    const message = sent.find((m) => m.to === '919876543210');
    expect(message?.text).toContain('प्रिय Sita Devi,');
    expect(message?.text).toContain('अवधि 11 Mar 2025 to 20 Mar 2025');
    expect(message?.text).toContain(`/api/share/${sitaKey}`);

    // Sent again, a failed key joins the same batch and takes its new status.
    const again = await callApi(server, 'POST', '/billing/send-bills', ownerToken, body([{ supplier_id: noMobile, share_key: ramKey, amount: 50 }], { batch_id: data.batch_id }));
    // The answer lists only the bill asked for this time, not the other row of the batch.
    expect(again.json().data).toEqual({ batch_id: data.batch_id, rows: [{ share_key: ramKey, status: 'queued', failed_reason: null }], rejected: [] });
    // The row keeps its place at index 1, and the count of two below shows that the retry reused
    // it instead of adding a third.
    await expect.poll(async () => (await statusOf(data.batch_id)).json().data.rows[1]).toEqual({ share_key: ramKey, status: 'failed', failed_reason: 'This supplier has no WhatsApp number.' });
    expect((await statusOf(data.batch_id)).json().data.rows).toHaveLength(2);

    // Another tenant never reads or joins the batch.
    expect((await statusOf(data.batch_id, otherToken)).statusCode).toBe(404);
    // The period is left out here so that the 404 can come only from the batch, not from a period
    // that the other tenant does not own.
    const foreign = await callApi(server, 'POST', '/billing/send-bills', otherToken, body([{ supplier_id: elsewhere, share_key: 'x', amount: 1 }], { batch_id: data.batch_id, billing_cycle_id: undefined }));
    expect(foreign.statusCode).toBe(404);
  });

  // The requests and tokens are made inside functions because the table is built before beforeAll
  // has filled the ids and tokens. 501 items is one over the limit. In the third case staff name a
  // real period but give the dates of the whole month, so naming a period does not by itself give
  // them the right.
  it.each([
    ['more than 500 items', () => body(Array.from({ length: 501 }, (_, i) => ({ supplier_id: sita, share_key: `k${i}`, amount: 1 }))), () => ownerToken, 422],
    ['a month batch from staff', () => body([{ supplier_id: sita, share_key: 'k', amount: 1 }], { billing_cycle_id: undefined }), () => staffToken, 403],
    [
      'a month batch from staff that names one of its periods',
      () => body([{ supplier_id: sita, share_key: 'k', amount: 1 }], { period_start: '2025-03-01', period_end: '2025-03-31' }),
      () => staffToken,
      403,
    ],
    ['another tenant\'s period', () => body([{ supplier_id: sita, share_key: 'k', amount: 1 }], { billing_cycle_id: cycleId + 1000 }), () => ownerToken, 422],
  ])('refuses %s', async (_case, make, token, status) => {
    const res = await callApi(server, 'POST', '/billing/send-bills', token(), make());
    expect(res.statusCode).toBe(status);
  });

  // The staff request is in order taken alone, with a real period and its own dates; what makes it
  // a 403 is the batch it tries to join, which the owner opened for the whole month.
  it("refuses staff joining the owner's month batch under one period's id, and sends nothing", async () => {
    const [monthKey, staffKey] = await insertBillShares(server.ctx, a.tenantId, sita, 2, a.owner.id);
    const month = await callApi(server, 'POST', '/billing/send-bills', ownerToken, body([{ supplier_id: sita, share_key: monthKey, amount: 900 }], { billing_cycle_id: undefined, period_start: '2025-03-01', period_end: '2025-03-31' }));
    expect(month.statusCode, month.body).toBe(200);
    const batchId = month.json().data.batch_id as string;

    const joined = await callApi(server, 'POST', '/billing/send-bills', staffToken, body([{ supplier_id: sita, share_key: staffKey, amount: 900 }], { batch_id: batchId }));
    expect(joined.statusCode, joined.body).toBe(403);
    // The batch still lists just the owner's bill, so the refused one was not added before the
    // refusal.
    expect((await statusOf(batchId)).json().data.rows.map((r: { share_key: string }) => r.share_key)).toEqual([monthKey]);
  });

  describe('a bill asked for again in its batch', () => {
    // Counts the messages handed to the fake sender that contain the link for this key. The status
    // alone could not show a bill sent twice, since a row holds one state however often it went
    // out.
    const messagesFor = (key: string) => sent.filter((m) => m.text.includes(`/api/share/${key}`)).length;
    const send = (items: Array<{ supplier_id: number; share_key: string; amount: number }>, batchId?: string) =>
      callApi(server, 'POST', '/billing/send-bills', ownerToken, body(items, batchId ? { batch_id: batchId } : {}));

    it('is not sent again once it went out, as after a lost answer', async () => {
      outcomeFor = () => ({ status: 'delivered' });
      // A fresh key for each test keeps its message count apart from those of earlier tests.
      const [key] = await insertBillShares(server.ctx, a.tenantId, sita, 1, a.owner.id);
      const first = (await send([{ supplier_id: sita, share_key: key, amount: 120 }])).json().data;
      await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows[0].status).toBe('delivered');

      const again = (await send([{ supplier_id: sita, share_key: key, amount: 120 }], first.batch_id)).json().data;
      // The row comes back as delivered and not as queued, so the device learns the real state
      // without a second message.
      expect(again.rows).toEqual([{ share_key: key, status: 'delivered', failed_reason: null }]);
      expect((await statusOf(first.batch_id)).json().data.rows).toEqual([{ share_key: key, status: 'delivered', failed_reason: null }]);
      expect(messagesFor(key)).toBe(1);
    });

    it('is not sent again when the answer that opened its batch was lost, and the answer names that batch', async () => {
      outcomeFor = () => ({ status: 'delivered' });
      // Two bills go out but only one is asked for again, so the answer can be told apart from the
      // full batch: one row in the answer, two in the status.
      const [lost, other] = await insertBillShares(server.ctx, a.tenantId, sita, 2, a.owner.id);
      const first = (await send([lost, other].map((share_key) => ({ supplier_id: sita, share_key, amount: 90 })))).json().data;
      await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows.map((r: { status: string }) => r.status)).toEqual(['delivered', 'delivered']);

      // The device never learnt the batch: sending the bill again opens none.
      const again = (await send([{ supplier_id: sita, share_key: lost, amount: 90 }])).json().data;
      // No batch id was sent, yet the answer carries that of the first batch, so the device can go
      // on polling the right one.
      expect(again).toEqual({ batch_id: first.batch_id, rows: [{ share_key: lost, status: 'delivered', failed_reason: null }], rejected: [] });
      expect((await statusOf(first.batch_id)).json().data.rows).toHaveLength(2);
      expect(messagesFor(lost)).toBe(1);

      // Another business naming the same link finds nothing of this one's batch.
      const foreign = (await callApi(server, 'POST', '/billing/send-bills', otherToken, body([{ supplier_id: elsewhere, share_key: lost, amount: 1 }], { billing_cycle_id: undefined }))).json().data;
      // The supplier is the other tenant's own but the key is not, so the item is rejected and the
      // batch id differs; nothing of the first batch leaks into the answer.
      expect(foreign.batch_id).not.toBe(first.batch_id);
      expect(foreign.rows).toEqual([]);
      expect(foreign.rejected).toHaveLength(1);
    });

    it('is not sent twice while the batch is still going out', async () => {
      outcomeFor = () => ({ status: 'delivered' });
      const [slow, waiting, last] = await insertBillShares(server.ctx, a.tenantId, sita, 3, a.owner.id);
      // The promise executor runs at once, so release is set before it is first used, which the
      // exclamation mark tells the type checker.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const before = server.ctx.billSender;
      server.ctx.billSender = {
        async send(message) {
          // Holds back only the first bill. The others stay behind it in the queue, which gives
          // the test time to ask for one of them again.
          if (message.text.includes(slow)) await held;
          sent.push(message);
          return outcomeFor(message);
        },
      };
      try {
        const items = [slow, waiting, last].map((share_key) => ({ supplier_id: sita, share_key, amount: 80 }));
        const first = (await send(items)).json().data;
        // Once the first row reads 'sending', the sender is waiting on the held promise and the
        // second bill has not gone out yet.
        await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows[0].status).toBe('sending');
        const again = (await send([{ supplier_id: sita, share_key: waiting, amount: 80 }], first.batch_id)).json().data;
        // Asking again for a bill that is still waiting returns its present state; the count of
        // one at the end shows that it was not queued a second time.
        expect(again.rows).toEqual([{ share_key: waiting, status: 'queued', failed_reason: null }]);
        release();
        await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows.map((r: { status: string }) => r.status)).toEqual(['delivered', 'delivered', 'delivered']);
        expect(messagesFor(waiting)).toBe(1);
      } finally {
        // If a check above fails, the held send would never finish. Resolving a promise a second
        // time does nothing, so the extra call does no harm after a normal run.
        release();
        server.ctx.billSender = before;
      }
    });

    it('goes out again after it failed', async () => {
      outcomeFor = () => ({ status: 'failed', reason: 'The number is not on WhatsApp.' });
      const [key] = await insertBillShares(server.ctx, a.tenantId, sita, 1, a.owner.id);
      const first = (await send([{ supplier_id: sita, share_key: key, amount: 60 }])).json().data;
      await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows[0].status).toBe('failed');
      outcomeFor = () => ({ status: 'delivered' });
      const again = (await send([{ supplier_id: sita, share_key: key, amount: 60 }], first.batch_id)).json().data;
      expect(again.rows).toEqual([{ share_key: key, status: 'queued', failed_reason: null }]);
      await expect.poll(async () => (await statusOf(first.batch_id)).json().data.rows[0]).toEqual({ share_key: key, status: 'delivered', failed_reason: null });
      // The fake records a message before it returns an outcome, so the failed try counts too: one
      // failed and one delivered make two.
      expect(messagesFor(key)).toBe(2);
    });
  });

  it('writes the message to the outbox with the default sender, and counts it sent', async () => {
    // With no sender set, the server falls back to the default one, which writes files instead of
    // calling a service.
    delete server.ctx.billSender;
    const [key] = await insertBillShares(server.ctx, a.tenantId, sita, 1, a.owner.id);
    // A month batch from the owner, with the period left out and the dates of the whole month,
    // goes through the same queue.
    const res = await callApi(server, 'POST', '/billing/send-bills', ownerToken, body([{ supplier_id: sita, share_key: key, amount: 10 }], { billing_cycle_id: undefined, period_start: '2025-03-01', period_end: '2025-03-31' }));
    const batchId = res.json().data.batch_id;
    // The outbox write ends as 'sent' and not as 'delivered', the state the fake sender gave in
    // the tests above.
    await expect.poll(async () => (await statusOf(batchId)).json().data.rows[0].status).toBe('sent');
    const dir = outboxDir(server.ctx.dataDir);
    const files = fs.readdirSync(dir).filter((name) => name.endsWith('.whatsapp.txt'));
    const text = fs.readFileSync(path.join(dir, files[files.length - 1]), 'utf8');
    // The file shows the number with a plus sign, while the message handed to a sender carries the
    // digits alone.
    expect(text).toContain('To: +919876543210');
    expect(text).toContain(`/api/share/${key}`);
    // Only the permission bits are kept and written in octal, so the text '600' means read and
    // write for the owner alone.
    expect((fs.statSync(path.join(dir, files[0])).mode & 0o777).toString(8)).toBe('600');
  });

  it('answers 429 with Retry-After once the tenant has made too many bill requests', async () => {
    const before = server.ctx.settings.billSendRequestLimit;
    // A limit of zero makes the very first request one too many, so the test need not send a
    // series of them.
    server.ctx.settings.billSendRequestLimit = 0;
    try {
      const res = await callApi(server, 'POST', '/billing/send-bills', ownerToken, body([{ supplier_id: sita, share_key: 'k', amount: 1 }]));
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    } finally {
      // The settings object is shared by the whole server, so the old limit is put back even when
      // a check fails.
      server.ctx.settings.billSendRequestLimit = before;
    }
  });
});
