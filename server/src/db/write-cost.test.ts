import { describe, expect, it } from 'vitest';
import { tempDatabaseFile } from './testing/temp-store.js';
import { measureWriteCost } from './testing/write-cost.js';

describe('write cost', () => {
  it('of one log barely grows with the logs already stored', async () => {
    const cost = await measureWriteCost([tempDatabaseFile(), tempDatabaseFile()], {
      fewLogs: 10,
      manyLogs: 20_000,
      writes: 150,
    });
    console.log(
      `write cost: ${cost.fewLogsMedianMs.toFixed(3)} ms with 10 logs, ${cost.manyLogsMedianMs.toFixed(3)} ms with 20,000 (ratio ${cost.ratio.toFixed(2)})`,
    );
    // The figure we hold ourselves to is 1.5; the bound leaves room for a noisy disk.
    expect(cost.ratio).toBeLessThan(3);
  }, 60_000);
});
