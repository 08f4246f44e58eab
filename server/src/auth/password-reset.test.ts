/*
 * Runs password reset end to end against real server processes, over HTTP and through the outbox
 * file the mails are written to. The first group shares one server and one set of secrets: its
 * tests add the passwords, tokens and links they use, and the closing test searches the server's
 * log for them, so order matters there. The second group starts two servers in turn on the same
 * data directory, the later one with its clock moved forward, to see a link expire.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import {
  call,
  leakedSecrets,
  newEmail,
  newPassword,
  outboxFile,
  readOutbox,
  resetLinkIn,
  signIn,
  signUp,
  waitForMail,
} from './testing/auth-client.js';

describe('password reset by mail', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  // Filled by the tests and the helper below, and read by the last test of this group. A new
  // secret that is not added here is not looked for in the log.
  const secrets = new Set<string>();

  beforeAll(async () => {
    // The line "mail queued for delivery" is logged at info level, and the last test expects to
    // find it.
    server = await startServerProcess({ env: { KELVO_LOG_LEVEL: 'info' } });
  }, 30_000);
  afterAll(() => server.kill());

  /** An account, a reset requested for it, and the link from the mail. */
  async function accountWithResetLink() {
    const email = newEmail();
    const password = newPassword();
    const session = await signUp(server.url, email, password);
    // The address is sent in capitals but the mail is awaited under the original spelling, so this
    // also covers the normalising of addresses.
    const requested = await call(server.url, 'POST', '/auth/reset-request', {
      json: { email: email.toUpperCase() },
    });
    const mail = await waitForMail(server.dataDir, email);
    const link = resetLinkIn(mail);
    const token = link.searchParams.get('token') ?? '';
    // The link is added besides its token, and so are the tokens of the session made at sign-up.
    [password, token, link.href, session.refreshToken, session.idToken].forEach((secret) =>
      secrets.add(secret),
    );
    return { email, password, session, requested, mail, link, token };
  }

  // Posts as the server's own page would: the Origin is the server's address, which the origin
  // check lets through, and the Accept header asks for HTML.
  const submitForm = (form: Record<string, string>) =>
    call(server.url, 'POST', '/auth/reset', { form, headers: { accept: 'text/html', origin: server.url } });

  it('mails a link whose form sets a new password once and signs out every session', async () => {
    const { email, password, session, requested, mail, link, token } = await accountWithResetLink();
    // A second session, so that the revocation is seen to reach more than the one from sign-up.
    const otherDevice = await signIn(server.url, email, password);
    // The emoji takes the password beyond ASCII, through the form encoding and the UTF-8 bytes
    // that are hashed.
    const newOne = `${newPassword()} 🌿`;
    secrets.add(newOne).add(otherDevice.refreshToken);

    expect(requested.status).toBe(200);
    expect(mail.subject).toBe('Reset your Kelvo password');
    expect(link.origin + link.pathname).toBe(`${server.url}/auth/reset`);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(outboxFile(server.dataDir)).mode & 0o777).toBe(0o600);

    // Opening the page only inspects the token. It must not use the link up, since the form below
    // still posts the same token.
    const page = await call(server.url, 'GET', link.pathname + link.search, {
      headers: { accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('<form method="post" action="reset">');
    expect(page.text).toContain(`name="token" value="${token}"`);
    expect(page.text).not.toContain('<script');

    const done = await submitForm({ token, password: newOne, confirmPassword: newOne });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Password changed');

    // The same uid shows that the account was kept and just its password replaced.
    expect((await signIn(server.url, email, newOne)).uid).toBe(session.uid);
    const old = await call(server.url, 'POST', '/auth/signin', { json: { email, password } });
    expect(old.body['code']).toBe('auth/wrong-password');
    for (const refreshToken of [session.refreshToken, otherDevice.refreshToken]) {
      const refused = await call(server.url, 'POST', '/auth/refresh', { refreshToken });
      expect(refused.body['code']).toBe('auth/session-revoked');
    }

    // The token was consumed by the form above, so both the page and the JSON call now refuse it.
    const second = await call(server.url, 'GET', link.pathname + link.search);
    expect(second.status).toBe(404);
    expect(second.text).toContain('cannot be used');
    const again = await call(server.url, 'POST', '/auth/reset', { json: { token, password: newPassword() } });
    expect(again.status).toBe(400);
    expect(again.body['code']).toBe('auth/invalid-action-code');
  });

  it('answers for an address without an account exactly as for one with, and mails nothing', async () => {
    const { requested } = await accountWithResetLink();
    const nobody = newEmail('nobody');

    const answer = await call(server.url, 'POST', '/auth/reset-request', { json: { email: nobody } });

    // Status and body are compared with a real account's answer instead of fixed values, so a
    // difference between the two fails whatever the wording is.
    expect({ status: answer.status, body: answer.body }).toStrictEqual({
      status: requested.status,
      body: requested.body,
    });
    await accountWithResetLink(); // a later mail: the one for nobody would have been written before it
    expect(readOutbox(server.dataDir).filter((mail) => mail.to === nobody)).toEqual([]);
  });

  it('keeps the link usable when the new password is refused, on the page and in JSON', async () => {
    const { email, token } = await accountWithResetLink();

    const weak = await submitForm({ token, password: 'short', confirmPassword: 'short' });
    // Both texts are long enough, so the mismatch is what gets this one refused.
    const mismatch = await submitForm({ token, password: 'long enough', confirmPassword: 'long enough!' });
    const json = await call(server.url, 'POST', '/auth/reset', { json: { token, password: 'short' } });

    expect(weak.status).toBe(400);
    expect(weak.text).toContain('at least 6 characters');
    // The page shows the form again with the token in it, so the person can retry without
    // reopening the mail.
    expect(weak.text).toContain(`name="token" value="${token}"`);
    expect(mismatch.text).toContain('do not match');
    expect(json.body['code']).toBe('auth/weak-password');
    // Succeeds because the service checks the new password before it consumes the token; in the
    // other order the refusals above would have spent the link.
    const good = newPassword();
    secrets.add(good);
    expect((await call(server.url, 'POST', '/auth/reset', { json: { token, password: good } })).status).toBe(
      200,
    );
    await signIn(server.url, email, good);
  });

  it.each([
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB'],
    ['a malformed token', 'not a token'],
    ['no token', ''],
  ])('refuses %s on the page and in JSON', async (_case, token) => {
    const page = await call(server.url, 'GET', `/auth/reset?token=${encodeURIComponent(token)}`);
    // The three cases share one code, so the answer does not tell an unknown token from a
    // malformed one.
    const json = await call(server.url, 'POST', '/auth/reset', { json: { token, password: newPassword() } });

    expect(page.status).toBe(404);
    expect(page.text).not.toContain('<form');
    expect(json.body['code']).toBe('auth/invalid-action-code');
  });

  // Runs last: it reads everything the server logged while the tests above ran.
  it('never writes a password, a reset token or a reset link to its log', () => {
    const log = server.output();
    // These two lines prove that the log holds the mailing and the page visits; without them an
    // empty log would pass the search below.
    expect(log).toContain('mail queued for delivery');
    // The path is followed directly by "from", so the query string, where the token travels, is
    // absent from this line.
    expect(log).toContain('GET /auth/reset from');
    expect(leakedSecrets(log, secrets)).toEqual([]);
  });
});

describe('an old reset link', { timeout: 30_000 }, () => {
  const servers: ServerProcess[] = [];
  // The first server is also killed inside the test, so kill has to accept a process that has
  // already ended.
  afterAll(() => Promise.all(servers.map((server) => server.kill())));

  it('works for an hour and is refused after it', async () => {
    const today = await startServerProcess();
    servers.push(today);
    const email = newEmail();
    await signUp(today.url, email, newPassword());
    await call(today.url, 'POST', '/auth/reset-request', { json: { email } });
    const link = resetLinkIn(await waitForMail(today.dataDir, email));
    const path = link.pathname + link.search;
    // Shows that the link works before the clock moves, so the later refusal comes from its age.
    expect((await call(today.url, 'GET', path)).status).toBe(200);
    // Stopped before the next server opens the same data directory, which holds the account and
    // the reset token.
    await today.kill();

    // The offset is 61 minutes, 3,660,000 ms, against a link lifetime of 3,600,000 ms, so the link
    // is past its end without any waiting.
    const later = await startServerProcess({
      dataDir: today.dataDir,
      env: { KELVO_CLOCK_OFFSET_MS: String(61 * 60 * 1000) },
    });
    servers.push(later);
    const page = await call(later.url, 'GET', path);
    const json = await call(later.url, 'POST', '/auth/reset', {
      json: { token: link.searchParams.get('token'), password: newPassword() },
    });

    // An expired link has its own status and code, apart from the 404 and the invalid code of a
    // used or unknown one.
    expect(page.status).toBe(410);
    expect(page.text).toContain('expired');
    expect(json.body['code']).toBe('auth/expired-action-code');
  });
});
