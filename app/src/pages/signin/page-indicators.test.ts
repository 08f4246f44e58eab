/*
 * Checks what becomes of a page's indicators when the page leaves at different moments: once they
 * are shown, while one is being created and while one is appearing. The fixture numbers the
 * indicators and logs each call on them, and a Deferred can hold creation or presentation open so
 * that closeAll falls in between. A show that was overtaken in this way has to give null.
 */
import { describe, expect, it } from 'vitest';
import { PageIndicators, type Indicator } from './page-indicators';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // The promise runs its callback at once, so resolve is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

async function settle(): Promise<void> {
  // Each turn lets waiting promise callbacks run, so a chain of awaits moves on without a timer. A
  // chain of more than ten steps would need more turns.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/** Indicators that write what happens to them into `log`; `hold` makes a step wait until released. */
function fixture(hold: { create?: Deferred; present?: Deferred } = {}) {
  const log: string[] = [];
  let count = 0;
  const indicators = new PageIndicators(async () => {
    // The number is taken before the wait, so it follows the order of the requests even when
    // creation is held.
    const id = ++count;
    await hold.create?.promise;
    log.push(`create ${id}`);
    const indicator: Indicator = {
      present: async () => {
        log.push(`present ${id}`);
        await hold.present?.promise;
      },
      dismiss: () => {
        log.push(`dismiss ${id}`);
        return Promise.resolve(true);
      },
      remove: () => log.push(`remove ${id}`),
    };
    return indicator;
  });
  return { log, indicators };
}

describe('PageIndicators', () => {
  it('shows an indicator and closes it on request', async () => {
    const { log, indicators } = fixture();
    const indicator = await indicators.show();
    expect(indicator).not.toBeNull();
    await indicators.close(indicator!);
    expect(log).toEqual(['create 1', 'present 1', 'dismiss 1']);
  });

  it('closes every shown indicator when the page leaves, each once', async () => {
    const { log, indicators } = fixture();
    const first = await indicators.show();
    await indicators.show();
    await indicators.close(first!);
    indicators.closeAll();
    // The repeated call must find nothing left to close, neither the indicator closed on request
    // nor the one closed just before.
    indicators.closeAll();
    expect(log.filter((line) => line.startsWith('dismiss'))).toEqual(['dismiss 1', 'dismiss 2']);
  });

  it('never shows an indicator whose creation finishes after the page has left', async () => {
    const create = deferred();
    const { log, indicators } = fixture({ create });
    const shown = indicators.show();
    // Creation is still held here, so there is no indicator yet that could be closed.
    indicators.closeAll();
    create.resolve();
    expect(await shown).toBeNull();
    // It was never presented, so it is removed rather than dismissed.
    expect(log).toEqual(['create 1', 'remove 1']);
  });

  it('closes an indicator that was still appearing when the page left', async () => {
    const present = deferred();
    const { log, indicators } = fixture({ present });
    const shown = indicators.show();
    // Lets show get as far as the held presentation; without this, closeAll would come during
    // creation and repeat the previous case.
    await settle();
    expect(log).toEqual(['create 1', 'present 1']);
    indicators.closeAll();
    present.resolve();
    expect(await shown).toBeNull();
    expect(log.at(-1)).toBe('dismiss 1');
  });

  it('shows indicators again when the page comes back', async () => {
    const { log, indicators } = fixture();
    // Leaving affects only requests already under way, so a show that starts afterwards works
    // normally.
    indicators.closeAll();
    expect(await indicators.show()).not.toBeNull();
    expect(log).toEqual(['create 1', 'present 1']);
  });
});
