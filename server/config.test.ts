import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('server settings from the environment', () => {
  it('reads the CORS origins, the secret and the outbox age', () => {
    const config = configFromEnv({ CORS_ORIGINS: 'https://dairy.example.test, http://192.168.1.5:3002/', SERVER_SECRET: 's'.repeat(40), OUTBOX_KEEP_DAYS: '2', PUBLIC_URL: 'https://dairy.example.test/kelvora/' });
    expect(config).toMatchObject({
      corsOrigins: ['https://dairy.example.test', 'http://192.168.1.5:3002'],
      secret: 's'.repeat(40),
      settings: { outboxKeepMs: 2 * 24 * 60 * 60 * 1000, publicUrl: 'https://dairy.example.test/kelvora' },
    });
    expect(configFromEnv({})).toMatchObject({ corsOrigins: [], secret: null, settings: {}, databaseUrl: null, poolSize: undefined });
  });

  it('reads the PostgreSQL address and the pool size', () => {
    const url = 'postgres://kelvora:pw@db.example.test:5432/kelvora';
    expect(configFromEnv({ DATABASE_URL: ` ${url} `, DATABASE_POOL_SIZE: '25', SERVER_SECRET: 's'.repeat(40) })).toMatchObject({ databaseUrl: url, poolSize: 25 });
  });

  it.each([
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS must list origins such as https://dairy.example.com, got "*".'],
    [{ CORS_ORIGINS: 'https://a.example.test/app' }, 'CORS_ORIGINS must list origins such as https://dairy.example.com, got "https://a.example.test/app".'],
    [{ PUBLIC_URL: 'ftp://files.example.test' }, 'PUBLIC_URL must be a web address such as https://dairy.example.com, got "ftp://files.example.test".'],
    [{ PUBLIC_URL: 'https://a.example.test/?x=1' }, 'PUBLIC_URL must be a web address such as https://dairy.example.com, got "https://a.example.test/?x=1".'],
    [{ OUTBOX_KEEP_DAYS: '0' }, 'OUTBOX_KEEP_DAYS must be a number of days above 0, got "0".'],
    [{ DATABASE_URL: 'mysql://db/kelvora', SERVER_SECRET: 's' }, 'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kelvora.'],
    [{ DATABASE_URL: 'postgres://db/kelvora' }, 'With DATABASE_URL set, give SERVER_SECRET too: every server process on the database must use the same key.'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "0".'],
  ])('refuses %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
