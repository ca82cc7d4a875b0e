import { readOutbox } from './mail/outbox';

/** The code in the newest outbox message to the address; tests read it as a new user reads the e-mail. */
export function latestCodeFor(dataDir: string, email: string): string {
  const to = email.trim().toLowerCase();
  const mails = readOutbox(dataDir).filter((m) => new RegExp(`^To: ${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\r?$`, 'mi').test(m.raw));
  const last = mails.at(-1);
  const match = last ? /code is (\d{6})\./.exec(last.raw) : null;
  if (!match) throw new Error(`No e-mail with a code was written to the outbox for ${to}.`);
  return match[1];
}
