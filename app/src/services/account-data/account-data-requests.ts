import { AccountDataFailure, failureOf, parseBody } from './account-data-failure';

export const EXPORT_ALL_PATH = '/exportAll';
export const IMPORT_ALL_PATH = '/importAll';
export const DELETE_ACCOUNT_URL = '/auth/deleteAccount';

/** What the archive function answers: where the archive can be fetched, and the name to keep it by. */
export interface ArchiveAnswer {
  url: string;
  fileName: string;
}

/** What an import added to the account. */
export interface ImportCounts {
  profiles: number;
  logs: number;
  photos: number;
}

/** The part of a fetch response the requests read. */
export interface TextResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type TextFetch = (url: string, init: RequestInit) => Promise<TextResponse>;

/** A function's address below the functions base URL. */
export function functionUrl(functionsBaseUrl: string, path: string): string {
  return functionsBaseUrl.replace(/\/+$/, '') + path;
}

/** An archive is kept under this name only: a plain file name, no folder, as the server makes it. */
const ARCHIVE_NAME = /^kelvo-\d{4}-\d{2}-\d{2}\.zip$/;

/** Asks the server to build the archive of everything the account owns; gives where it lies. */
export async function requestArchive(fetch: TextFetch, url: string, token: string): Promise<ArchiveAnswer> {
  const body = await postJson(fetch, url, token, {});
  const { url: fileUrl, fileName } = fieldsOf(body);
  if (typeof fileUrl !== 'string' || fileUrl === '' || typeof fileName !== 'string') {
    throw new AccountDataFailure('unexpected', 200);
  }
  if (!ARCHIVE_NAME.test(fileName)) throw new AccountDataFailure('unexpected', 200);
  return { url: fileUrl, fileName };
}

/** Asks the server to erase the account; the address must be the account's own. */
export async function requestAccountDeletion(
  fetch: TextFetch,
  url: string,
  token: string,
  email: string,
): Promise<void> {
  const body = await postJson(fetch, url, token, { email });
  if (fieldsOf(body)['deleted'] !== true) throw new AccountDataFailure('unexpected', 200);
}

/** The import function's answer, read strictly: counts are whole numbers, none below zero. */
export function importCountsOf(body: unknown): ImportCounts {
  const fields = fieldsOf(body);
  const count = (name: keyof ImportCounts): number => {
    const value = fields[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new AccountDataFailure('unexpected', 200);
    }
    return value;
  };
  return { profiles: count('profiles'), logs: count('logs'), photos: count('photos') };
}

async function postJson(fetch: TextFetch, url: string, token: string, json: object): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  const body = parseBody(await response.text());
  if (!response.ok) throw failureOf(response.status, body);
  return body;
}

function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}
