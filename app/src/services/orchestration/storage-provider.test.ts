/*
 * Checks that StorageProvider passes the user's connection on to the export and photo services,
 * and that ExportProvider deletes under the connected user's folder. The first part uses the wired
 * orchestration; the second uses a small recording store that keeps the paths asked for and can be
 * made to fail.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/backend-error';
import { createOrchestration, linesOf } from './testing/orchestration-harness';
import { ExportProvider } from './export-provider';

describe('StorageProvider', () => {
  it('connects and disconnects the export and photo services with the user', () => {
    const orchestration = createOrchestration();
    const { storageProvider, exports, pictures } = orchestration;

    storageProvider.connect('user-1');
    // Read before the disconnect, which sets both ids back to null.
    const connected = [exports.userId, pictures.userId];
    storageProvider.disconnect();

    expect(connected).toEqual(['user-1', 'user-1']);
    expect([exports.userId, pictures.userId]).toEqual([null, null]);
    expect(linesOf(orchestration)).toEqual(['STORAGE::connect', 'STORAGE::disconnect']);
  });
});

/** A file store that records deletions and fails them when told to. */
function recordingStorage(failure?: BackendError) {
  const deleted: string[] = [];
  const storage = {
    delete: (path: string) => {
      // Recorded before the outcome is decided, so a refused deletion is listed too.
      deleted.push(path);
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
  };
  return { deleted, exports: new ExportProvider({ backend: { storage } }) };
}

describe('ExportProvider', () => {
  it("deletes an export from the connected user's folder", async () => {
    const { deleted, exports } = recordingStorage();
    exports.connect('user-1');

    await exports.delete('Kelvo 2019-07-15.pdf');

    expect(deleted).toEqual(['exports/user-1/Kelvo 2019-07-15.pdf']);
  });

  it("passes the store's failure on", async () => {
    const { exports } = recordingStorage(new BackendError('storage/unauthorized', 'No'));
    exports.connect('user-1');

    await expect(exports.delete('a.csv')).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('deletes nothing once disconnected', async () => {
    const { deleted, exports } = recordingStorage();
    exports.connect('user-1');
    exports.disconnect();

    // The missing user is reported as a rejection, and the empty list shows that the store was not
    // asked at all.
    await expect(exports.delete('a.csv')).rejects.toThrow(/not connected/);
    expect(deleted).toEqual([]);
  });
});
