import { describe, expect, it } from 'vitest';
import { drain } from '../../testing/event-loop';
import { BrowserStorageStub } from './memory-storage-backend';

describe('BrowserStorageStub', () => {
  it('never reports progress or failure of an upload', async () => {
    // Both callbacks push here, so one empty-array check covers progress and failure alike.
    const reports: unknown[] = [];

    new BrowserStorageStub().putFile(
      'pictures/u1/1.jpg',
      'blob:1',
      (progress) => reports.push(progress),
      (error) => reports.push(error),
    );
    // Checking straight after `putFile` would miss callbacks that arrive later.
    await drain();

    expect(reports).toEqual([]);
  });

  it('answers cancelUpload with false and completes delete at once', async () => {
    const storage = new BrowserStorageStub();

    await expect(storage.cancelUpload('pictures/u1/1.jpg')).resolves.toBe(false);
    await expect(storage.delete('exports/u1/a.pdf')).resolves.toBeUndefined();
  });
});
