/*
 * Kills the server repeatedly during writes and requires that no acknowledged write is lost.
 */
import { describe, expect, it } from 'vitest';
import { runCrashCycles } from './testing/crash-run.js';

describe('durability', () => {
  it('keeps every acknowledged write through 20 kill -9 of the server during concurrent writes', async () => {
    const result = await runCrashCycles(20);
    console.log(`kills=${result.kills} acked=${result.acked} lost=${result.lost}`);
    // With few acknowledged writes, zero losses would prove little.
    expect(result.acked).toBeGreaterThan(100);
    expect(result.lost).toBe(0);
    expect(result.integrity).toBe('ok');
  }, 240_000);
});
