import { expect, type Page } from '@playwright/test';
import { PASSWORD } from './session';

/**
 * Adds `count` logs of the log type of the diary's first log, over the days before its date, in one
 * write through the realtime protocol: a thousand logs through the screens would take minutes.
 */
export async function seedLogs(page: Page, email: string, count: number): Promise<void> {
  const seeded = await page.evaluate(
    async ({ email, password, count }) => {
      const signIn = await fetch('/auth/signin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/db`);
      const answers = new Map<number, (message: Record<string, unknown>) => void>();
      const answer = (id: number) =>
        new Promise<Record<string, unknown>>((resolve) => answers.set(id, resolve));
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as Record<string, unknown>;
        const id = message['id'];
        if (typeof id === 'number') answers.get(id)?.(message);
      });
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const send = (message: Record<string, unknown>) => {
        socket.send(JSON.stringify(message));
        return answer(message['id'] as number);
      };
      await send({ type: 'auth', id: 1, token: idToken });
      const path = `records/${user.uid}`;
      const stored = (await send({ type: 'once', id: 2, path }))['value'] as Record<
        string,
        Record<string, { logTypeKey: string }>
      >;
      const [firstDay] = Object.values(stored);
      const logTypeKey = Object.values(firstDay ?? {})[0]?.logTypeKey ?? '';
      const value: Record<string, Record<string, unknown>> = {};
      const year = new Date().getFullYear();
      for (let index = 0; index < count; index++) {
        // Forty logs a day in January, so every seeded log lies in the current year.
        const day = `-${year}01${String(1 + Math.floor(index / 40)).padStart(2, '0')}`;
        value[day] ??= {};
        value[day][`seed${String(index).padStart(5, '0')}`] = { logTypeKey, allDay: true };
      }
      const ack = await send({ type: 'update', id: 3, client: 'e2e-seed', seq: 1, path, value });
      socket.close();
      return ack['type'];
    },
    { email, password: PASSWORD, count },
  );
  expect(seeded).toBe('ack');
}
