/*
 * Checks that the bus filters by name, keeps the order of publishing and replays nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents, LOGOUT_EVENT, ROOT_GUIDE, ROOT_HOME, ROOT_LOGIN } from './app-events';

describe('AppEvents', () => {
  it('delivers each event, in order, only to the listeners of its name', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    for (const name of [ROOT_LOGIN, ROOT_HOME, LOGOUT_EVENT] as const) {
      events.on(name).subscribe(() => heard.push(name));
    }

    events.publish(ROOT_HOME);
    // Nobody listens for root:guide, so it must leave no trace in heard.
    events.publish(ROOT_GUIDE);
    events.publish(LOGOUT_EVENT);
    events.publish(ROOT_LOGIN);

    // Listeners were added as login, home, logout; the expected order is that of the publish calls
    // instead.
    expect(heard).toEqual(['root:home', 'auth:logout', 'root:login']);
  });

  it('replays nothing to a listener that comes later', () => {
    const events = new AppEvents();
    events.publish(LOGOUT_EVENT);
    const heard: string[] = [];

    events.on(LOGOUT_EVENT).subscribe(() => heard.push(LOGOUT_EVENT));

    expect(heard).toEqual([]);
  });
});
