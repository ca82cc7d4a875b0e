/*
 * Delivers a batch of supplier bills as messages and records on each row how its message fared.
 * Delivery reads the tenant's settings and name once, so a whole batch shares one template,
 * company name and period; then for each bill it reads the live supplier, marks the row and calls
 * the sender. That sender is the context's own or, failing that, one that writes files to the
 * outbox. Beside this stand helpers that hash, seal and open share keys; delivery does not call
 * them, as each bill brings its finished link.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { fillBillSendMessage, joinPeriodLabels, supplierBillTemplate } from '../../core/billMessage';
import { isoAt } from '../../core/clock';
import { branchDisplayName } from '../../core/format';
import { toWhatsAppPhone } from '../../core/phone';
import type { BillMessageSender, ServerContext } from '../context';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../dataFolder';
import { outboxDir } from '../mail/outbox';
import { readLiveRecord } from '../records/recordStore';
import { readTenantSettings } from '../records/tenantSettingsStore';

/** The server's sending queue of supplier bills: rows start "queued" and take each message's latest status. */

export const BILL_SEND_MAX_ITEMS = 500;

export const hashShareKey = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * Hashing gives the 32 bytes AES-256 needs, whatever the secret's length. Another secret or label
 * gives another key, and everything sealed before the change stops opening.
 */
function sealKey(secret: Buffer): Buffer {
  return createHash('sha256').update('bill-send-share-key').update(secret).digest();
}

/** AES-256-GCM under a key derived from the server secret: the stored link opens nothing without it. */
export function sealShareKey(secret: Buffer, shareKey: string): string {
  // GCM must not reuse an IV under one key, so each call draws a new one; sealing the same share
  // key twice gives two different strings.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(shareKey, 'utf8'), cipher.final()]);
  // Bytes 0 to 11 are the IV, 12 to 27 the tag, the rest the ciphertext; openShareKey cuts at the
  // same places. The tag exists only after final() has run above.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function openShareKey(secret: Buffer, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  // final() throws when the tag does not match, so a changed text or another secret ends in an
  // error, not in a wrong key.
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-03-11" as "11 Mar 2025", the labels the device's period text is made of. */
export function periodDayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}` : day;
}

let outboxSeq = 0;

/** Without an outside service the message is written to the outbox beside the e-mails, and counts as sent. */
export function outboxBillSender(dataDir: string): BillMessageSender {
  return {
    async send(message) {
      const dir = outboxDir(dataDir);
      ensurePrivateDir(dir);
      // The counter keeps apart files written in the same millisecond, and the random part those
      // of separate processes.
      outboxSeq = (outboxSeq + 1) % 1_000_000;
      const name = `${isoAt(Date.now()).replace(/[:.]/g, '-')}-${String(outboxSeq).padStart(6, '0')}-${randomBytes(3).toString('hex')}.whatsapp.txt`;
      await fs.writeFile(path.join(dir, name), `To: +${message.to}\n\n${message.text}\n`, { mode: PRIVATE_FILE_MODE });
      return { status: 'sent' };
    },
  };
}

export interface QueuedBill {
  rowId: number;
  supplierId: number;
  shareUrl: string;
}

/**
 * Sends the batch's new rows one after another and stores each outcome. Runs after the answer;
 * a failure is stored on its row, never thrown.
 */
export async function deliverBills(
  ctx: ServerContext,
  log: FastifyBaseLogger,
  batch: { tenantId: number; periodStart: string; periodEnd: string },
  bills: readonly QueuedBill[],
): Promise<void> {
  const sender = ctx.billSender ?? outboxBillSender(ctx.dataDir);
  const [settings, tenant] = await Promise.all([
    readTenantSettings({ db: ctx.db }, batch.tenantId),
    ctx.db.selectFrom('tenants').select('name').where('id', '=', batch.tenantId).executeTakeFirst(),
  ]);
  const template = supplierBillTemplate(settings);
  const companyName = branchDisplayName(settings, tenant?.name);
  const period = joinPeriodLabels(periodDayLabel(batch.periodStart), periodDayLabel(batch.periodEnd));
  const store = async (rowId: number, status: string, reason: string | null) => {
    await ctx.db.updateTable('bill_send_rows').set({ status, failed_reason: reason, updated_at: isoAt(ctx.now()) }).where('id', '=', rowId).execute();
  };
  for (const bill of bills) {
    try {
      const supplier = await readLiveRecord(ctx.db, batch.tenantId, 'supplier', bill.supplierId);
      const phone = supplier ? toWhatsAppPhone(supplier.data.mobile) : null;
      // A supplier no longer live and one without a usable number end alike: the row fails and the
      // loop goes on.
      if (!supplier || !phone) {
        await store(bill.rowId, 'failed', 'This supplier has no WhatsApp number.');
        continue;
      }
      await store(bill.rowId, 'sending', null);
      const text = fillBillSendMessage(template, { supplierName: String(supplier.data.name ?? ''), period, shareUrl: bill.shareUrl, companyName });
      const outcome = await sender.send({ tenantId: batch.tenantId, to: phone, text });
      // With || an empty reason also gets the general text; an outcome other than "failed" clears
      // the reason.
      await store(bill.rowId, outcome.status, outcome.status === 'failed' ? outcome.reason || 'The message could not be sent.' : null);
    } catch (error) {
      log.error({ err: error, rowId: bill.rowId }, 'A bill message could not be sent.');
      // If this write fails too, the error is dropped so that the remaining bills still go out.
      await store(bill.rowId, 'failed', 'The message could not be sent.').catch(() => undefined);
    }
  }
}
