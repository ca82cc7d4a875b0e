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
    expect(configFromEnv({})).toMatchObject({ corsOrigins: [], secret: null, settings: {} });
  });

  it.each([
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS must list origins such as https://dairy.example.com, got "*".'],
    [{ CORS_ORIGINS: 'https://a.example.test/app' }, 'CORS_ORIGINS must list origins such as https://dairy.example.com, got "https://a.example.test/app".'],
    [{ PUBLIC_URL: 'ftp://files.example.test' }, 'PUBLIC_URL must be a web address such as https://dairy.example.com, got "ftp://files.example.test".'],
    [{ PUBLIC_URL: 'https://a.example.test/?x=1' }, 'PUBLIC_URL must be a web address such as https://dairy.example.com, got "https://a.example.test/?x=1".'],
    [{ OUTBOX_KEEP_DAYS: '0' }, 'OUTBOX_KEEP_DAYS must be a number of days above 0, got "0".'],
  ])('refuses %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
