import { describe, expect, it } from 'vitest';
import { loadAuthSettings } from './auth-settings.js';

const publicUrl = 'https://kelvo.example.org';

describe('loadAuthSettings', () => {
  it('has safe defaults: hour-long identity tokens, 30-day sessions, the outbox, no clock offset', () => {
    expect(loadAuthSettings({}, publicUrl)).toStrictEqual({
      idTokenSeconds: 3600,
      refreshTokenDays: 30,
      signInFailuresPerAddress: 300,
      signInFailuresPerAddressAndAccount: 10,
      signInFailuresPerAccount: 1000,
      hashQueuePerAddress: 16,
      signUpsPerAddress: 20,
      resetRequestsPerAddress: 20,
      resetRequestsPerEmail: 5,
      smtpUrl: undefined,
      mailFrom: 'Kelvo <no-reply@kelvo.example.org>',
      clockOffsetMs: 0,
    });
  });

  it('takes the settings from the environment', () => {
    const settings = loadAuthSettings(
      {
        KELVO_ID_TOKEN_SECONDS: '600',
        KELVO_REFRESH_TOKEN_DAYS: '7',
        KELVO_SIGNIN_FAILURES_PER_ADDRESS: '50',
        KELVO_SMTP_URL: 'smtps://user:pass@mail.example.org',
        KELVO_MAIL_FROM: 'Diary <diary@example.org>',
        KELVO_CLOCK_OFFSET_MS: '-5000',
      },
      publicUrl,
    );
    expect(settings).toMatchObject({
      idTokenSeconds: 600,
      refreshTokenDays: 7,
      signInFailuresPerAddress: 50,
      smtpUrl: 'smtps://user:pass@mail.example.org',
      mailFrom: 'Diary <diary@example.org>',
      clockOffsetMs: -5000,
    });
  });

  it.each([
    ['KELVO_ID_TOKEN_SECONDS', '0'],
    ['KELVO_ID_TOKEN_SECONDS', '1.5'],
    ['KELVO_REFRESH_TOKEN_DAYS', 'thirty'],
    ['KELVO_SIGNUPS_PER_ADDRESS', '-1'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadAuthSettings({ [name]: value }, publicUrl)).toThrow(name);
  });
});
