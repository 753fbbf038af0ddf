// The settings of owners' notifications, as the environment gives them.
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../config';

describe('notification settings', () => {
  it('have defaults that send nothing by mail and refuse private addresses', () => {
    expect(optionsFromEnv({})).toMatchObject({
      notifyAllowPrivate: false,
      notifyRetryBaseMs: 2000,
      notifyTimeoutMs: 5000,
      notifyConcurrency: 16,
      notifySecretKey: '',
      smtpUrl: '',
    });
  });

  it.each([
    [{ NOTIFY_ALLOW_PRIVATE: 'true' }, { notifyAllowPrivate: true }],
    [{ NOTIFY_ALLOW_PRIVATE: 'false' }, { notifyAllowPrivate: false }],
    [
      { NOTIFY_RETRY_BASE_MS: '25', NOTIFY_TIMEOUT_MS: '900' },
      { notifyRetryBaseMs: 25, notifyTimeoutMs: 900 },
    ],
    [
      { SMTP_URL: 'smtps://me:pw@mail.example.com:465' },
      { smtpUrl: 'smtps://me:pw@mail.example.com:465' },
    ],
    [{ SMTP_FROM: 'Shop <m@example.com>' }, { smtpFrom: 'Shop <m@example.com>' }],
    [{ NOTIFY_SECRET_KEY: 'x'.repeat(32) }, { notifySecretKey: 'x'.repeat(32) }],
  ])('read %j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ NOTIFY_ALLOW_PRIVATE: 'yes' }, 'NOTIFY_ALLOW_PRIVATE must be true or false'],
    [{ NOTIFY_CONCURRENCY: '0' }, 'NOTIFY_CONCURRENCY must be a whole number from 1'],
    [{ SMTP_URL: 'http://mail.example.com' }, 'SMTP_URL must be a smtp:// or smtps:// address'],
    [{ NOTIFY_SECRET_KEY: 'short' }, 'NOTIFY_SECRET_KEY must be at least 32 characters long'],
  ])('refuse %j', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });

  it('never repeat a mail password in an error', () => {
    expect(() => optionsFromEnv({ SMTP_URL: 'ftp://me:hunter2@mail.example.com' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
