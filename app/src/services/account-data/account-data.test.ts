import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/backend-error';
import { AccountDataFailure, failureOf, reasonOf, type AccountDataReason } from './account-data-failure';
import { AccountDataProvider, type AccountDataDependencies } from './account-data-provider';
import { importCountsOf, type TextFetch } from './account-data-requests';
import { emailConfirms } from './email-confirmation';
import { failureMessageKey } from './failure-messages';
import type { UploadRequest } from './archive-upload';
import en from '../../assets/i18n/en.json';
import el from '../../assets/i18n/el.json';

describe('emailConfirms', () => {
  // Case and outer spaces are ignored on both sides, while an inner space, a missing letter or an
  // extra dot refuses. Two empty addresses do not match either, so an account without an address
  // cannot be confirmed by an empty field.
  it.each([
    ['ann@kelvo.test', 'ann@kelvo.test', true],
    ['  Ann@Kelvo.TEST ', 'ann@kelvo.test', true],
    ['ann@kelvo.test', ' ANN@kelvo.test', true],
    ['ann@kelvo.tes', 'ann@kelvo.test', false],
    ['ann@kelvo.test.', 'ann@kelvo.test', false],
    ['a nn@kelvo.test', 'ann@kelvo.test', false],
    ['', 'ann@kelvo.test', false],
    ['', '', false],
    ['   ', null, false],
  ])('%j against the account address %j: %s', (typed, account, confirms) => {
    expect(emailConfirms(typed, account)).toBe(confirms);
  });
});

describe('failureOf', () => {
  // A known code wins over the status, and an unknown one is ignored: 413 with `over-quota` stays
  // `over-quota`, but 413 with `archive-too-large` falls through to the status and becomes
  // `too-large`. The `toString` row would catch a lookup in a plain object, which finds inherited
  // members; a Set does not.
  it.each<[number, unknown, AccountDataReason]>([
    [400, { code: 'archive-damaged', message: 'x' }, 'archive-damaged'],
    [400, { code: 'archive-version', message: 'x' }, 'archive-version'],
    [413, { code: 'over-quota', message: 'x' }, 'over-quota'],
    [400, { code: 'email-mismatch' }, 'email-mismatch'],
    [413, { code: 'FST_ERR_CTP_BODY_TOO_LARGE' }, 'too-large'],
    [413, { code: 'archive-too-large', message: 'x' }, 'too-large'],
    [429, { code: 'busy', message: 'x' }, 'busy'],
    [429, undefined, 'busy'],
    [401, { code: 'auth/invalid-token' }, 'signed-out'],
    [503, undefined, 'offline'],
    [502, 'Bad gateway', 'offline'],
    [500, { code: 'internal' }, 'unexpected'],
    [400, { code: 'toString' }, 'unexpected'],
  ])('status %d with %j is %s', (status, body, reason) => {
    expect(failureOf(status, body).reason).toBe(reason);
  });

  // `fetch` rejects with a TypeError when no answer arrives, hence `offline`. An
  // AccountDataFailure keeps the reason it already carries, and an error of no known kind ends as
  // `unexpected`.
  it.each<[unknown, AccountDataReason]>([
    [new TypeError('Failed to fetch'), 'offline'],
    [new BackendError('auth/network-request-failed', 'x'), 'offline'],
    [new BackendError('auth/no-current-user', 'x'), 'signed-out'],
    [new AccountDataFailure('busy', 429), 'busy'],
    [new Error('boom'), 'unexpected'],
  ])('reads %s as %s', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});

describe('failure messages', () => {
  type Texts = { [key: string]: string | Texts };
  // Walks the nested table one dotted part at a time. A missing part gives undefined, which the
  // optional chaining carries to the end, so a missing text fails the type check below with its
  // key named instead of throwing here.
  const textAt = (table: Texts, key: string): unknown =>
    key.split('.').reduce<unknown>((node, part) => (node as Texts | undefined)?.[part], table);
  // A new reason has to be added here by hand: the type refuses a wrong name but does not notice
  // an absent one.
  const reasons: AccountDataReason[] = [
    'offline',
    'busy',
    'archive-damaged',
    'archive-version',
    'over-quota',
    'too-large',
    'email-mismatch',
    'signed-out',
    'unexpected',
  ];

  it('give every reason its own text in both languages', () => {
    const keys = reasons.map(failureMessageKey);
    // A Set drops duplicates, so a smaller size means two reasons share a key.
    expect(new Set(keys).size).toBe(reasons.length);
    for (const key of keys) {
      const english = textAt(en, key);
      const greek = textAt(el, key);
      expect(typeof english, key).toBe('string');
      expect(typeof greek, key).toBe('string');
      // Equal texts would mean that the English one was copied over without being translated.
      expect(greek, key).not.toBe(english);
    }
  });
});

describe('importCountsOf', () => {
  it('reads the three counts', () => {
    // Zero is a valid count: only negative numbers are refused, not empty results.
    expect(importCountsOf({ profiles: 2, logs: 40, photos: 0 })).toEqual({
      profiles: 2,
      logs: 40,
      photos: 0,
    });
  });

  // `undefined` is what `parseBody` gives for an empty or unreadable answer. The other rows break
  // one rule at a time: absent fields, a negative number, a number sent as a string, a fraction.
  it.each([
    undefined,
    {},
    { profiles: 1, logs: 2 },
    { profiles: -1, logs: 0, photos: 0 },
    { profiles: '1', logs: 0, photos: 0 },
    { profiles: 1.5, logs: 0, photos: 0 },
  ])('refuses %j', (body) => {
    expect(() => importCountsOf(body)).toThrow(AccountDataFailure);
  });
});

/** A server that answers each path with a status and a body, recording what it was sent. */
function fakeServer(answers: Record<string, [number, unknown]>) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch: TextFetch = (url, init) => {
    sent.push({ url, init });
    // A path without an answer gets a 404, which reads as `unexpected`, so a request to a wrong
    // address fails its test instead of passing unnoticed.
    const [status, body] = answers[url] ?? [404, { code: 'not-found' }];
    return Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      // An undefined body travels as empty text, which `parseBody` turns back into undefined; the
      // reason must then come from the status alone.
      text: () => Promise.resolve(body === undefined ? '' : JSON.stringify(body)),
    });
  };
  return { sent, fetch };
}

/** An upload that reports progress in two steps and then answers as the server would. */
class FakeUpload implements UploadRequest {
  readonly upload: UploadRequest['upload'] = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  opened: [string, string] | undefined;
  body: Blob | undefined;

  constructor(private readonly answer: [number, unknown] | 'network-error') {}

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: Blob): void {
    this.body = body;
    // Answers only after `send` has returned, as a real request does, so handlers set right after
    // the call are still in time.
    queueMicrotask(() => {
      // No answer arrives in this case, so `status` stays 0 and no progress is reported.
      if (this.answer === 'network-error') return this.onerror?.();
      this.upload.onprogress?.({ loaded: body.size / 2, total: body.size, lengthComputable: true });
      this.upload.onprogress?.({ loaded: body.size, total: body.size, lengthComputable: true });
      this.upload.onload?.();
      // Status and text are filled in just before `onload`; code that read them earlier would find
      // 0 and an empty text.
      [this.status] = this.answer;
      this.responseText = JSON.stringify(this.answer[1]);
      this.onload?.();
    });
  }
}

/**
 * An override replaces a whole top-level dependency, so a test that passes `auth` must supply its
 * three methods and loses the recording of the sign-out in `steps`.
 */
function provider(overrides: Partial<AccountDataDependencies> = {}) {
  // The keys are complete addresses: the base `/functions/` loses its trailing slash and
  // `/exportAll` is appended, giving `/functions/exportAll`.
  const server = fakeServer({
    '/functions/exportAll': [
      200,
      { url: '/storage/exports/u1/kelvo-2027-01-01.zip?token=t', fileName: 'kelvo-2027-01-01.zip' },
    ],
    '/auth/deleteAccount': [200, { deleted: true }],
  });
  const deleted: string[] = [];
  /** What the sign-out and the device's forgetting were asked, in order. */
  const steps: string[] = [];
  const archive = new Blob(['PK']);
  const dependencies: AccountDataDependencies = {
    auth: {
      getTokenId: () => Promise.resolve('token-1'),
      getCurrentUser: () => Promise.resolve({ uid: 'u1' }),
      logOut: () => void steps.push('sign-out'),
    },
    device: {
      forgetUser: (uid) => {
        steps.push(`forget ${uid}`);
        return Promise.resolve();
      },
    },
    settings: { functionsBaseUrl: () => Promise.resolve('/functions/') },
    exports: {
      delete: (fileName) => {
        deleted.push(fileName);
        return Promise.resolve();
      },
    },
    fetch: server.fetch,
    fetchFile: () => Promise.resolve({ ok: true, status: 200, blob: () => Promise.resolve(archive) }),
    newUploadRequest: () => new FakeUpload([200, { profiles: 1, logs: 3, photos: 2 }]),
    online: () => true,
    ...overrides,
  };
  // `server` is the default one: when a test overrides `fetch`, its `sent` list stays empty.
  return { data: new AccountDataProvider(dependencies), server, deleted, archive, steps };
}

describe('AccountDataProvider', () => {
  it('downloads the archive under its name, keeps it, then deletes the stored copy', async () => {
    const { data, server, deleted, archive } = provider();
    const keep = vi.fn();
    await data.downloadArchive(keep);
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0].url).toBe('/functions/exportAll');
    expect(server.sent[0].init.headers).toMatchObject({ Authorization: 'Bearer token-1' });
    expect(server.sent[0].init.body).toBe('{}');
    expect(keep).toHaveBeenCalledWith({ fileName: 'kelvo-2027-01-01.zip', blob: archive });
    // The provider does not wait for this deletion, but the fake records the name as soon as it is
    // called, so it is already here. Exact equality also rules out a second deletion.
    expect(deleted).toEqual(['kelvo-2027-01-01.zip']);
  });

  it('deletes the stored copy also when fetching it fails', async () => {
    const { data, deleted } = provider({
      // `blob` rejects with a plain Error that has no `reason`, so the test passes only if `ok` is
      // checked before the body is read.
      fetchFile: () => Promise.resolve({ ok: false, status: 404, blob: () => Promise.reject(new Error()) }),
    });
    const keep = vi.fn();
    await expect(data.downloadArchive(keep)).rejects.toMatchObject({ reason: 'unexpected' });
    expect(keep).not.toHaveBeenCalled();
    expect(deleted).toEqual(['kelvo-2027-01-01.zip']);
  });

  // The first two names do not fit the archive name pattern, and the last answer has a good name
  // but no address to fetch from. They are refused before the download starts.
  it.each([
    [{ url: '/x', fileName: '../../etc/passwd' }],
    [{ url: '/x', fileName: 'kelvo-2027-01-01.exe' }],
    [{ url: '', fileName: 'kelvo-2027-01-01.zip' }],
  ])('keeps no file from an answer it cannot trust: %j', async (answer) => {
    const { data } = provider({ fetch: fakeServer({ '/functions/exportAll': [200, answer] }).fetch });
    const keep = vi.fn();
    await expect(data.downloadArchive(keep)).rejects.toMatchObject({ reason: 'unexpected' });
    expect(keep).not.toHaveBeenCalled();
  });

  it('says busy when an archive is already being built', async () => {
    // With no body there is no code to read, so `busy` comes from the status 429.
    const { data } = provider({ fetch: fakeServer({ '/functions/exportAll': [429, undefined] }).fetch });
    await expect(data.downloadArchive(vi.fn())).rejects.toMatchObject({ reason: 'busy' });
  });

  it('asks nothing of the server without a connection', async () => {
    const getTokenId = vi.fn(() => Promise.resolve('t'));
    const newUploadRequest = vi.fn(() => new FakeUpload([200, {}]));
    const auth = { getTokenId, getCurrentUser: () => Promise.resolve({ uid: 'u1' }), logOut: vi.fn() };
    // The connection check comes first in the three operations, so neither a token nor an upload
    // request may be asked for.
    const { data, server, steps } = provider({ online: () => false, auth, newUploadRequest });
    await expect(data.downloadArchive(vi.fn())).rejects.toMatchObject({ reason: 'offline' });
    await expect(data.importArchive(new Blob(['PK']), vi.fn())).rejects.toMatchObject({ reason: 'offline' });
    await expect(data.deleteAccount('ann@kelvo.test')).rejects.toMatchObject({ reason: 'offline' });
    expect(server.sent).toHaveLength(0);
    expect(getTokenId).not.toHaveBeenCalled();
    expect(newUploadRequest).not.toHaveBeenCalled();
    // This `auth` does not write to `steps`, so the sign-out is checked on its own mock, while
    // `steps` still shows whether the device was asked to forget.
    expect(auth.logOut).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });

  it('uploads the archive as a zip, reporting progress, and gives the counts', async () => {
    const upload = new FakeUpload([200, { profiles: 1, logs: 3, photos: 2 }]);
    const { data } = provider({ newUploadRequest: () => upload });
    const progress: unknown[] = [];
    const archive = new Blob(['PK\u0003\u0004 and more']);
    const counts = await data.importArchive(archive, (step) => progress.push(step));
    expect(counts).toEqual({ profiles: 1, logs: 3, photos: 2 });
    expect(upload.opened).toEqual(['POST', '/functions/importAll']);
    // Exact equality, so an additional header would fail here too.
    expect(upload.headers).toEqual({ Authorization: 'Bearer token-1', 'Content-Type': 'application/zip' });
    expect(upload.body).toBe(archive);
    // The fake reports only half and full, so the opening 0 comes from the upload code itself.
    // `importing` follows once the body is sent and the server's answer is still awaited.
    expect(progress).toEqual([
      { phase: 'uploading', fraction: 0 },
      { phase: 'uploading', fraction: 0.5 },
      { phase: 'uploading', fraction: 1 },
      { phase: 'importing' },
    ]);
  });

  it.each<[[number, unknown] | 'network-error', AccountDataReason]>([
    [[400, { code: 'archive-damaged', message: 'The archive is damaged' }], 'archive-damaged'],
    [[400, { code: 'archive-version', message: 'Unknown version' }], 'archive-version'],
    [[413, { code: 'over-quota', message: 'Over quota' }], 'over-quota'],
    ['network-error', 'offline'],
  ])('an import answered %j fails with %s', async (answer, reason) => {
    const { data } = provider({ newUploadRequest: () => new FakeUpload(answer) });
    await expect(data.importArchive(new Blob(['x']), vi.fn())).rejects.toMatchObject({ reason });
  });

  it('asks for the deletion with the address as typed, trimmed', async () => {
    const { data, server } = provider();
    await data.deleteAccount('  Ann@kelvo.test ');
    expect(server.sent[0].url).toBe('/auth/deleteAccount');
    expect(server.sent[0].init.headers).toMatchObject({ Authorization: 'Bearer token-1' });
    // Only the outer spaces go; the capital A is sent as typed.
    expect(JSON.parse(server.sent[0].init.body as string)).toEqual({ email: 'Ann@kelvo.test' });
  });

  it('once the account is erased, signs out and then removes what the device kept of it', async () => {
    const { data, steps } = provider();
    await data.deleteAccount('ann@kelvo.test');
    // The order matters: forgetting first would let the session that is still open store something
    // again.
    expect(steps).toEqual(['sign-out', 'forget u1']);
  });

  it('stands by the deletion and the sign-out when the device cannot remove what it kept', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('IndexedDB refused');
    // With `device` replaced, nothing records the forgetting, which is why `steps` holds the
    // sign-out alone below.
    const { data, steps } = provider({ device: { forgetUser: () => Promise.reject(failure) } });
    try {
      await expect(data.deleteAccount('ann@kelvo.test')).resolves.toBeUndefined();
      expect(steps).toEqual(['sign-out']);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('[account-data]'), failure);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      logged.mockRestore();
    }
  });

  // A 200 is not enough: the body must say `deleted: true`, otherwise the account counts as not
  // erased.
  it.each<[[number, unknown], AccountDataReason]>([
    [[400, { code: 'email-mismatch' }], 'email-mismatch'],
    [[200, { deleted: false }], 'unexpected'],
    [[500, undefined], 'unexpected'],
  ])('a deletion answered %j fails with %s', async (answer, reason) => {
    const { data, steps } = provider({ fetch: fakeServer({ '/auth/deleteAccount': answer }).fetch });
    await expect(data.deleteAccount('ann@kelvo.test')).rejects.toMatchObject({ reason });
    // The account still exists: its user stays signed in, and the device keeps what it had.
    expect(steps).toEqual([]);
  });
});
