import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context';
import { createMailer, smtpSettingsFromEnv, type Mailer } from './outbox';

const mailers = new WeakMap<ServerContext, Mailer>();

/** One mailer per server: the outbox in the data folder, the server log, and SMTP when it is set up. */
export function mailerFor(ctx: ServerContext, log: FastifyBaseLogger): Mailer {
  let mailer = mailers.get(ctx);
  if (!mailer) {
    mailer = createMailer({
      dataDir: ctx.dataDir,
      now: ctx.now,
      smtp: smtpSettingsFromEnv(process.env),
      log: {
        info: (details, line) => log.info(details, line),
        warn: (details, line) => log.warn(details, line),
        error: (details, line) => log.error(details, line),
      },
    });
    mailers.set(ctx, mailer);
  }
  return mailer;
}
