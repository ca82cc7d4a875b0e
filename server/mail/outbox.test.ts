/*
 * These tests run the mailer against real temporary directories and read the stored messages back
 * with `readOutbox`. A send has two stages: the awaited call leaves the message in the outbox, and
 * the `delivered` promise it returns settles when the transport is done. Transports are small
 * fakes, except in one test that speaks SMTP to a relay on the local machine. The clock and the
 * log are passed in, so times can be fixed and log output inspected.
 */
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMailer, outboxDir, pruneOutbox, readOutbox, smtpSettingsFromEnv, type MailLog, type MailTransport } from './outbox';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-outbox-'));
  dirs.push(dir);
  return dir;
}

/**
 * One function serves all three levels, so a test sees what was logged but not at which level.
 * Details are kept as JSON text, which lets a test search for a value at any depth.
 */
function fakeLog(): MailLog & { lines: string[]; details: string[] } {
  const lines: string[] = [];
  const details: string[] = [];
  const push = (detail: Record<string, unknown>, line: string) => {
    lines.push(line);
    details.push(JSON.stringify(detail));
  };
  return { lines, details, info: push, warn: push, error: push };
}

// `splice(0)` empties the shared list while handing over its entries, so no directory is removed
// twice by a later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('mail outbox', () => {
  it('writes each message as its own file, in order, and hands it to the transport', async () => {
    const dataDir = tempDir();
    const sent: string[] = [];
    const transport: MailTransport = { name: 'fake', send: async (mail) => void sent.push(mail.raw) };
    // Both messages get the same clock time, so their order cannot come from `now`.
    const mailer = createMailer({ dataDir, log: fakeLog(), now: () => Date.parse('2026-06-01T10:00:00Z'), transport });
    await mailer.send({ to: 'a@example.test', subject: 'First', text: 'one' });
    await mailer.send({ to: 'b@example.test', subject: 'Second', text: 'two\nlines' });
    const mails = readOutbox(dataDir);
    expect(mails.map((m) => /^Subject: (.*)\r$/m.exec(m.raw)?.[1])).toEqual(['First', 'Second']);
    // The lone line feed in `two\nlines` is stored as CRLF, and the blank line before it ends the
    // headers.
    expect(mails[1].raw.endsWith('\r\n\r\ntwo\r\nlines\r\n')).toBe(true);
    expect(sent).toEqual(mails.map((m) => m.raw));
  });

  it('keeps a line break in an address or subject from starting a header of its own', async () => {
    const dataDir = tempDir();
    const mailer = createMailer({ dataDir, log: fakeLog(), now: Date.now, transport: null });
    await mailer.send({ to: 'a@example.test\r\nBcc: victim@example.test', subject: 'Hi\nX-Evil: 1', text: 'body' });
    const { raw } = readOutbox(dataDir)[0];
    // The text may survive inside a header's value; with the `m` flag, `^` fails the test only if
    // it begins a line.
    const head = raw.split('\r\n\r\n')[0];
    expect(head).not.toMatch(/^Bcc:/m);
    expect(head).not.toMatch(/^X-Evil:/m);
  });

  it('keeps the message in the outbox when the transport fails', async () => {
    const dataDir = tempDir();
    const log = fakeLog();
    const transport: MailTransport = { name: 'smtp', send: vi.fn().mockRejectedValue(new Error('connection refused')) };
    const mailer = createMailer({ dataDir, log, now: Date.now, transport });
    const sent = await mailer.send({ to: 'a@example.test', subject: 'S', text: 't' });
    // A failed transport does not reject `delivered`; the failure shows in the log only.
    await expect(sent.delivered).resolves.toBeUndefined();
    expect(readOutbox(dataDir)).toHaveLength(1);
    expect(log.lines).toContain('The e-mail could not be sent; it stays in the outbox.');
  });

  it('hands the message to the SMTP relay when one is set up', async () => {
    const received: string[] = [];
    const relay = net.createServer((socket) => {
      let inData = false;
      let data = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk.toString('utf8').split(/\r\n/)) {
          if (inData) {
            // A line holding a single dot ends the message in SMTP, so the relay goes back to
            // reading commands.
            if (line === '.') {
              inData = false;
              received.push(data);
              socket.write('250 queued\r\n');
            } else data += `${line}\n`;
            continue;
          }
          // Splitting `QUIT\r\n` gives `QUIT` and an empty string, which must not be answered as a
          // command.
          if (!line) continue;
          // Four characters are enough to tell the commands apart: `MAIL FROM:` becomes `MAIL` and
          // gets the general 250 reply.
          const verb = line.slice(0, 4).toUpperCase();
          if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
          else if (verb === 'DATA') {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.address() as net.AddressInfo;
    try {
      const log = fakeLog();
      const mailer = createMailer({ dataDir: tempDir(), log, now: Date.now, smtp: smtpSettingsFromEnv({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port) }) });
      // The inner await covers the outbox, the outer one the relay; without the latter, `received`
      // could still be empty.
      await (await mailer.send({ to: 'owner@example.test', subject: 'Your code', text: 'Code 123456' })).delivered;
      expect(received).toHaveLength(1);
      expect(received[0]).toContain('Subject: Your code');
      expect(received[0]).toContain('Code 123456');
    } finally {
      relay.close();
    }
  });

  it('answers once the outbox has the message, without waiting for the relay, and keeps codes out of the log then', async () => {
    const dataDir = tempDir();
    const log = fakeLog();
    // Holds the transport's `resolve`, so delivery stays pending until the test calls it.
    let accept!: () => void;
    const transport: MailTransport = { name: 'smtp', send: () => new Promise<void>((resolve) => (accept = resolve)) };
    const mailer = createMailer({ dataDir, log, now: Date.now, transport });
    const sent = await mailer.send({ to: 'a@example.test', subject: 'Your code: 424242', text: 'Your code is 424242.' });
    expect(readOutbox(dataDir)).toHaveLength(1);
    expect(log.details.join('\n')).not.toContain('424242');
    accept();
    await sent.delivered;

    // Without a transport the log does carry the message text, so the code can be read there.
    const unrelayed = fakeLog();
    await createMailer({ dataDir, log: unrelayed, now: Date.now, transport: null }).send({ to: 'b@example.test', subject: 'S', text: 'Your code is 515151.' });
    expect(unrelayed.details.join('\n')).toContain('515151');
  });

  it('prunes outbox messages older than the age it is given', async () => {
    const dataDir = tempDir();
    const now = Date.parse('2026-06-10T10:00:00Z');
    const mailer = createMailer({ dataDir, log: fakeLog(), now: () => now, transport: null });
    const old = (await mailer.send({ to: 'a@example.test', subject: 'Old', text: 'x' })).file;
    const fresh = (await mailer.send({ to: 'a@example.test', subject: 'New', text: 'y' })).file;
    // `utimesSync` takes seconds while `now` is in milliseconds. Eight days is past the seven-day
    // limit used below.
    const eightDays = (now - 8 * 24 * 60 * 60 * 1000) / 1000;
    fs.utimesSync(old, eightDays, eightDays);
    // The file's own time would come from the real clock, so it is set to the test's `now`, giving
    // an age of zero.
    fs.utimesSync(fresh, now / 1000, now / 1000);
    expect(await pruneOutbox(dataDir, 7 * 24 * 60 * 60 * 1000, now)).toBe(1);
    expect(readOutbox(dataDir).map((m) => m.file)).toEqual([fresh]);
    // A missing outbox counts as nothing pruned instead of throwing.
    expect(await pruneOutbox(path.join(dataDir, 'none'), 1, now)).toBe(0);
    expect(fs.existsSync(outboxDir(dataDir))).toBe(true);
  });

  // No host means no settings at all; otherwise the host is trimmed, the port falls back to 587
  // and absent values become null.
  it.each([
    [{}, null],
    [{ SMTP_HOST: ' smtp.example.test ', SMTP_FROM: 'Dairy <d@example.test>' }, { host: 'smtp.example.test', port: 587, user: null, pass: null, from: 'Dairy <d@example.test>' }],
    [{ SMTP_HOST: 'h', SMTP_PORT: '465', SMTP_USER: 'u', SMTP_PASS: 'p' }, { host: 'h', port: 465, user: 'u', pass: 'p', from: null }],
  ])('reads the SMTP settings %j', (env, expected) => {
    expect(smtpSettingsFromEnv(env)).toEqual(expected);
  });

  // A malformed port throws instead of falling back to 587.
  it('refuses an SMTP port that is not a port number', () => {
    expect(() => smtpSettingsFromEnv({ SMTP_HOST: 'h', SMTP_PORT: 'abc' })).toThrow('SMTP_PORT must be a port number, got "abc".');
  });
});
