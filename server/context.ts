import os from 'node:os';
import type { Db, ServerDb } from './db';
import type { PasswordHasher } from './auth/passwords';

export interface ServerSettings {
  /** Lifetime of a sign-in token. */
  tokenTtlMs: number;
  /** Consecutive wrong passwords for one account before it is held back. */
  accountFailureLimit: number;
  /** Wrong passwords from one address within the window before it is held back. */
  addressFailureLimit: number;
  failureWindowMs: number;
  /** First hold-back; each further one doubles, up to the maximum. */
  lockoutBaseMs: number;
  lockoutMaxMs: number;
  /** Lifetime of an e-mailed code, and wrong entries allowed before it is locked. */
  otpTtlMs: number;
  otpMaxAttempts: number;
  /** Least time between two codes for one address, and codes allowed per address within the window. */
  otpResendCooldownMs: number;
  otpSendLimit: number;
  otpSendWindowMs: number;
  /** Codes one client address may have sent within the window, to any addresses. */
  otpClientSendLimit: number;
  /** Age after which outbox messages are deleted; expired codes go once their send window is over. */
  outboxKeepMs: number;
  /** Password hashes worked at once, and how many may wait before sign-ins are answered 429. */
  passwordThreads: number;
  passwordQueueLimit: number;
  /** Longest time one push keeps the database before it commits and lets other requests in. */
  pushHoldMs: number;
  /** Installer of the Windows application offered after registration; null when there is none. */
  exeDownloadUrl: string | null;
  /** The address users reach the server at (`PUBLIC_URL`), for links in mails and the installer download; null: the request's own. */
  publicUrl: string | null;
  /** Installer uploads larger than this are refused. */
  installerMaxBytes: number;
  /** The keys for sending through Meta's WhatsApp Business API; null when they are not set. Never answered. */
  metaWhatsApp: { token: string; phoneNumberId: string } | null;
  /** Day-register range reads one tenant may make within the window; more are answered 429. */
  dayRegisterRangeLimit: number;
  dayRegisterRangeWindowMs: number;
  /** Bill uploads and send-bills requests one tenant may make within the window; more are answered 429. */
  billSendRequestLimit: number;
  billSendRequestWindowMs: number;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
  accountFailureLimit: 10,
  addressFailureLimit: 50,
  failureWindowMs: 15 * 60 * 1000,
  lockoutBaseMs: 60 * 1000,
  lockoutMaxMs: 15 * 60 * 1000,
  otpTtlMs: 10 * 60 * 1000,
  otpMaxAttempts: 5,
  otpResendCooldownMs: 30 * 1000,
  otpSendLimit: 5,
  otpSendWindowMs: 60 * 60 * 1000,
  otpClientSendLimit: 20,
  outboxKeepMs: 7 * 24 * 60 * 60 * 1000,
  // Half the cores, at most 4: each running hash also takes 128 MiB.
  passwordThreads: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  passwordQueueLimit: 16,
  pushHoldMs: 50,
  exeDownloadUrl: null,
  publicUrl: null,
  installerMaxBytes: 1024 * 1024 * 1024,
  metaWhatsApp: null,
  dayRegisterRangeLimit: 30,
  dayRegisterRangeWindowMs: 60 * 1000,
  billSendRequestLimit: 120,
  billSendRequestWindowMs: 60 * 1000,
};

export interface ServerContext {
  db: Db;
  store: ServerDb;
  /** The data folder: the database and the e-mail outbox live here. */
  dataDir: string;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now(): number;
  settings: ServerSettings;
  /** Password hashing on its own bounded pool of threads. */
  passwords: PasswordHasher;
  /** The server's key for keyed hashes (`serverSecret`). */
  secret: Buffer;
  /** Sends the bills' WhatsApp messages; the outbox writer when not given. Tests install their own. */
  billSender?: BillMessageSender;
}

export interface BillMessage {
  tenantId: number;
  /** The supplier's WhatsApp number: "91" and ten digits, or 11 to 15 digits. */
  to: string;
  text: string;
}

/** What became of one message; "failed" carries a finished sentence. */
export interface BillMessageOutcome {
  status: 'sent' | 'delivered' | 'read' | 'failed';
  reason?: string;
}

export interface BillMessageSender {
  send(message: BillMessage): Promise<BillMessageOutcome>;
}
