/*
 * Drives a running server as a client would, so that tests can fill accounts and move their
 * archives out and in. An Account made by signing up carries the ID token that later HTTP calls
 * send as bearer and the socket uses to sign in. Seeding writes a small diary over its own socket,
 * uploading photos over HTTP on the way. Setup steps throw as soon as the server refuses them,
 * while exportAll and importAll hand back the status, so that a test can also assert a refusal.
 */
import { createPushKeyGenerator, type TreeMap, type TreeValue } from '@kelvo/tree';
import yauzl from 'yauzl';
import { call, newEmail, newPassword, signUp } from '../../auth/testing/auth-client.js';
import { ProtocolClient } from '../../realtime/testing/protocol-client.js';
import { plainJpeg } from '../../storage/testing/jpeg-fixtures.js';
import { pictureKey, storageCall } from '../../storage/testing/storage-client.js';
import type { ServerProcess } from '../../testing/server-process.js';
import { CATALOG, userNodeOf } from './diary-factories.js';

/**
 * Shared by additional profiles, logs and recents entries, whose keys are made on this side and
 * not by the server.
 */
const pushKey = createPushKeyGenerator();

/**
 * What a test needs to act as one user. The token is the one from signing up; nothing here renews
 * it.
 */
export interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

export async function newAccount(server: ServerProcess, name = 'ann'): Promise<Account> {
  const email = newEmail(name);
  const password = newPassword();
  const { uid, idToken } = await signUp(server.url, email, password);
  return { uid, email, password, idToken };
}

/**
 * Opens the socket and signs in, and returns the client only after an "ok" reply. The caller owns
 * the connection and has to close it.
 */
export async function connectAs(server: ServerProcess, account: Account): Promise<ProtocolClient> {
  const client = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
  const reply = await client.auth(account.idToken);
  if (reply.type !== 'ok') throw new Error(`Signing in failed: ${JSON.stringify(reply)}`);
  return client;
}

/**
 * Turns a refused write into an error that names the path. A bare `set` resolves with the refusal
 * as its reply, which would let seeding go on and a test fail much later.
 */
async function mustAck(client: ProtocolClient, path: string, value: TreeValue | object): Promise<void> {
  const reply = await client.set(path, value);
  if (reply.type !== 'ack') throw new Error(`Writing ${path} failed: ${JSON.stringify(reply)}`);
}

/** A JPEG whose image data carries the text, which no metadata stripping removes. */
export function jpegWith(text: string): Buffer {
  // A JPEG ends with a two-byte end marker. The text goes just before it, so the file still ends
  // the way a decoder expects.
  const plain = plainJpeg();
  // Latin-1 writes one byte per character, so a test can look for the same bytes later; characters
  // above U+00FF would not survive.
  return Buffer.concat([plain.subarray(0, -2), Buffer.from(text, 'latin1'), plain.subarray(-2)]);
}

export async function uploadPhoto(
  server: ServerProcess,
  account: Account,
  bytes: Buffer,
): Promise<{ key: string; url: string }> {
  // The key is chosen here, before the upload, because it is part of the address. It is returned
  // so that a log can list the picture under the same key.
  const key = pictureKey();
  const answer = await storageCall(server.url, 'PUT', `/storage/pictures/${account.uid}/${key}.jpg`, {
    bearer: account.idToken,
    body: bytes,
  });
  if (answer.status !== 200) throw new Error(`Upload failed: ${answer.status} ${answer.bytes.toString()}`);
  return { key, url: answer.body['downloadUrl'] as string };
}

export interface DiaryOptions {
  profileName?: string;
  notes?: readonly string[];
  photos?: readonly Buffer[];
  /** An additional profile (new id, allowedUsers) instead of the primary one. */
  additional?: boolean;
  /** Writes the user node; false when the account already has one. */
  withUser?: boolean;
}

/** Seeds a profile of the account through the socket: catalog, one log per note (the first with the photos), recents, progress. */
export async function seedAccount(
  server: ServerProcess,
  account: Account,
  options: DiaryOptions = {},
): Promise<string> {
  const client = await connectAs(server, account);
  try {
    // Skipped when a second profile is added to an account that was seeded before, so that its
    // user node is not written again.
    if (options.withUser !== false) await mustAck(client, `users/${account.uid}`, userNodeOf(account.uid));
    // The primary profile shares its id with the user; an additional one gets a key of its own.
    const profileId = options.additional === true ? pushKey() : account.uid;
    const profile: TreeMap = {
      name: options.profileName ?? 'Ann',
      logs: 0,
      storage: 0,
      photos: 0,
      schemaVersion: 3,
    };
    // An additional profile is tied to its user from both sides: the profile lists the user here,
    // and the user node lists the profile once the profile has been written.
    if (options.additional === true) profile['allowedUsers'] = { [account.uid]: true };
    await mustAck(client, `profiles/${profileId}`, profile);
    if (options.additional === true)
      await mustAck(client, `users/${account.uid}/additionalProfiles/${profileId}`, true);
    await mustAck(client, `categories/${profileId}`, CATALOG.categories);
    await mustAck(client, `logTypes/${profileId}`, CATALOG.logTypes);
    const pictures: Record<string, TreeValue> = {};
    // Photos go up one at a time and before the records, since the log has to hold their final
    // URLs. They are stored under the account's uid, also for an additional profile.
    for (const photo of options.photos ?? []) {
      const { key, url } = await uploadPhoto(server, account, photo);
      pictures[key] = { url };
    }
    const notes = options.notes ?? ['Slept badly'];
    const records: Record<string, Record<string, TreeValue>> = {};
    notes.forEach((note, index) => {
      // Keeps the dates inside March 2020: index 0 gives "-20200301", index 27 "-20200328", and
      // index 28 starts again at "-20200301", so that day then holds two logs.
      const date = `-202003${String((index % 28) + 1).padStart(2, '0')}`;
      const log: Record<string, TreeValue> = {
        logTypeKey: 'HEADACHE',
        allDay: false,
        time: '08:15',
        metricLogs: { INTENSITY: index % 10 },
        notes: note,
      };
      // The `pictures` field is left out when there are no photos, not stored as an empty map.
      // With an empty list of notes there is no first log, and uploaded photos stay without a
      // reference.
      if (index === 0 && Object.keys(pictures).length > 0) log['pictures'] = pictures;
      (records[date] ??= {})[pushKey()] = log;
    });
    await mustAck(client, `records/${profileId}`, records);
    await mustAck(client, `recents/${profileId}/SYMPTOM/${pushKey()}`, {
      logTypeKey: 'HEADACHE',
      metricLogs: { INTENSITY: 3 },
    });
    await mustAck(client, `progress/${profileId}`, {
      logTypeKey: 'HEADACHE',
      metricKey: 'INTENSITY',
      calculation: 'MAX',
    });
    return profileId;
  } finally {
    // Runs after a refused write too, so a failed seeding does not leave its socket open.
    await client.close();
  }
}

export interface CallAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Returns the answer whatever its status; downloadArchive is the variant that insists on 200.
 */
export async function exportAll(server: ServerProcess, account: Account): Promise<CallAnswer> {
  const answer = await call(server.url, 'POST', '/functions/exportAll', {
    bearer: account.idToken,
    json: {},
  });
  return { status: answer.status, body: answer.body };
}

export async function importAll(
  server: ServerProcess,
  account: Account,
  archive: Buffer,
  sending: { chunked?: boolean; withholdBody?: boolean } = {},
): Promise<CallAnswer> {
  // Goes through storageCall because the body is raw zip bytes, not JSON. The `sending` options
  // are passed on unchanged, and when omitted add nothing.
  const answer = await storageCall(server.url, 'POST', '/functions/importAll', {
    bearer: account.idToken,
    body: archive,
    contentType: 'application/zip',
    ...sending,
  });
  return { status: answer.status, body: answer.body };
}

/** Exports the account's archive and downloads it. */
export async function downloadArchive(server: ServerProcess, account: Account): Promise<Buffer> {
  const answer = await exportAll(server, account);
  if (answer.status !== 200)
    throw new Error(`exportAll failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  // The request carries no bearer token, so the URL in the answer has to be enough to fetch the
  // archive.
  const response = await fetch(answer.body['url'] as string);
  if (response.status !== 200) throw new Error(`The download failed: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Every file of a zip by name. */
export async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With lazy entries the zip is read one entry at a time, so each stream is drained before the
  // next entry is asked for.
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    // Keyed by the full name inside the zip; if a name occurred twice, the later entry would
    // replace the earlier one.
    files.set(entry.fileName, Buffer.concat(chunks));
  }
  return files;
}

/**
 * Fails with the file's name when it is absent, which says more than a type error from reading
 * undefined.
 */
export function jsonIn(files: Map<string, Buffer>, name: string): unknown {
  const bytes = files.get(name);
  if (bytes === undefined) throw new Error(`${name} is not in the archive`);
  return JSON.parse(bytes.toString('utf8'));
}
