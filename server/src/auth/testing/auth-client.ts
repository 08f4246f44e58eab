import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { REFRESH_COOKIE } from '../session-cookie.js';

export interface AuthAnswer<T = Record<string, unknown>> {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed JSON body; an empty object for other bodies. */
  body: T;
  /** The refresh cookie's Set-Cookie line, when the answer set or cleared it. */
  refreshCookieLine?: string;
  /** The refresh token the answer set; '' when it cleared the cookie. */
  refreshToken?: string;
}

export interface CallOptions {
  json?: unknown;
  form?: Record<string, string>;
  refreshToken?: string;
  bearer?: string;
  headers?: Record<string, string>;
  /** Source address of the connection, to act as another client (any of 127.0.0.0/8). */
  localAddress?: string;
}

/** One HTTP request over a real socket; node:http rather than fetch, so the source address can vary. */
export function call(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: CallOptions = {},
): Promise<AuthAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let payload: string | undefined;
  if (options.json !== undefined) {
    payload = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  } else if (options.form) {
    payload = new URLSearchParams(options.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  if (options.refreshToken !== undefined) headers['cookie'] = `${REFRESH_COOKIE}=${options.refreshToken}`;
  if (options.bearer !== undefined) headers['authorization'] = `Bearer ${options.bearer}`;
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(urlPath, baseUrl),
      { method, headers, localAddress: options.localAddress, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(answer(response, text)));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function answer(response: http.IncomingMessage, text: string): AuthAnswer {
  const line = (response.headers['set-cookie'] ?? []).find((cookie) =>
    cookie.startsWith(`${REFRESH_COOKIE}=`),
  );
  const isJson = (response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    text,
    body: isJson && text !== '' ? (JSON.parse(text) as Record<string, unknown>) : {},
    refreshCookieLine: line,
    refreshToken: line?.slice(REFRESH_COOKIE.length + 1).split(';')[0],
  };
}

let accountCount = 0;

/** A fresh address for each account, so tests sharing a server never collide. */
export function newEmail(name = 'ann'): string {
  return `${name}.${process.pid}.${++accountCount}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export function newPassword(): string {
  return `pw-${Math.random().toString(36).slice(2)}-${++accountCount}`;
}

export interface SignedInAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export async function signUp(baseUrl: string, email: string, password: string): Promise<SignedInAnswer> {
  return signedIn(await call(baseUrl, 'POST', '/auth/signup', { json: { email, password } }));
}

export async function signIn(baseUrl: string, email: string, password: string): Promise<SignedInAnswer> {
  return signedIn(await call(baseUrl, 'POST', '/auth/signin', { json: { email, password } }));
}

function signedIn(answer: AuthAnswer): SignedInAnswer {
  if (answer.status !== 200 || !answer.refreshToken) {
    throw new Error(`Expected a sign-in, got ${answer.status} ${answer.text}`);
  }
  const body = answer.body as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken, refreshToken: answer.refreshToken };
}

export interface OutboxMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  html: string;
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'mails.jsonl');
}

export function readOutbox(dataDir: string): OutboxMail[] {
  const file = outboxFile(dataDir);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMail);
}

/** Mails leave in the background after the answer; this waits for the one to the address. */
export async function waitForMail(dataDir: string, to: string, timeoutMs = 5000): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = readOutbox(dataDir)
      .filter((candidate) => candidate.to === to)
      .at(-1);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`No mail to ${to} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function resetLinkIn(mail: OutboxMail): URL {
  const match = /https?:\/\/\S+\/auth\/reset\?token=\S+/.exec(mail.text);
  if (!match) throw new Error('The mail holds no reset link');
  return new URL(match[0]);
}

/** The secrets among the texts that appear in the log, for tests that check nothing leaked. */
export function leakedSecrets(log: string, secrets: Iterable<string>): string[] {
  return [...secrets].filter((secret) => secret !== '' && log.includes(secret));
}
