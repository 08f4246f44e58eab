import { type Page } from '@playwright/test';
import { PASSWORD } from './session';

export interface AccountAnswers {
  uid: string;
  /** The server's answer to each message, in order. */
  answers: Record<string, unknown>[];
}

/**
 * Sends realtime messages as the account from the page, as another device of the person would: it
 * signs in, opens its own /db socket, and sends the messages one after the other, each with the next
 * id and "{uid}" in its path replaced by the account's uid.
 */
export function sendAsAccount(
  page: Page,
  email: string,
  messages: Record<string, unknown>[],
): Promise<AccountAnswers> {
  return page.evaluate(
    async ({ email, password, messages }) => {
      const signIn = await fetch('/auth/signin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/db`);
      const waiting = new Map<number, (message: Record<string, unknown>) => void>();
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as Record<string, unknown>;
        if (typeof message['id'] === 'number') waiting.get(message['id'])?.(message);
      });
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const send = (message: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve) => {
          waiting.set(message['id'] as number, resolve);
          socket.send(JSON.stringify(message));
        });
      await send({ type: 'auth', id: 1, token: idToken });
      const answers: Record<string, unknown>[] = [];
      for (const [index, message] of messages.entries()) {
        const path =
          typeof message['path'] === 'string' ? message['path'].replace('{uid}', user.uid) : undefined;
        answers.push(await send({ ...message, id: index + 2, ...(path === undefined ? {} : { path }) }));
      }
      socket.close();
      return { uid: user.uid, answers };
    },
    { email, password: PASSWORD, messages },
  );
}
