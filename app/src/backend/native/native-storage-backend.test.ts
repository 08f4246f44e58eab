/*
 * Checks how the native storage backend turns the phone shell's answers into progress objects,
 * errors and promise results. A fake bridge records each exec call, and a test plays the shell by
 * calling succeed or fail on the recorded call. Callbacks arrive synchronously here, so the
 * putFile tests can assert right after the last answer.
 */
import { describe, expect, it } from 'vitest';
import { type BackendError } from '../backend-error';
import { type UploadProgress } from '../storage-backend';
import { directZoneRunner } from '../zone-runner';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeStorageBackend } from './native-storage-backend';

const STORAGE = 'FirebaseStorage';
const remote = 'pictures/u1/1700000000000.jpg';

/**
 * Starts one upload and returns its recorded call beside the arrays its callbacks fill, so a test
 * can answer as often as it needs to.
 */
function upload() {
  const bridge = new FakeNativeBridge();
  const storage = new NativeStorageBackend(bridge, directZoneRunner);
  const progress: UploadProgress[] = [];
  const errors: BackendError[] = [];
  storage.putFile(
    remote,
    'file:///cache/1.jpg',
    (p) => progress.push(p),
    (e) => errors.push(e),
  );
  return { bridge, storage, progress, errors, call: bridge.last(STORAGE, 'putFile') };
}

describe('NativeStorageBackend.putFile', () => {
  it('hands every progress report to the progress callback', () => {
    const { call, progress, errors } = upload();

    call.succeed({ progress: 0, completed: false });
    call.succeed({ progress: 42.5, completed: false });
    call.succeed({ progress: 100, completed: true, downloadUrl: 'https://files.example/p.jpg?token=t' });

    // The strict comparison also demands that downloadUrl is absent from the first two reports,
    // not present as undefined.
    expect(progress).toStrictEqual([
      { progress: 0, completed: false },
      { progress: 42.5, completed: false },
      { progress: 100, completed: true, downloadUrl: 'https://files.example/p.jpg?token=t' },
    ]);
    expect(errors).toEqual([]);
  });

  it('reports a failure once and drops whatever the shell sends after it', () => {
    const { call, progress, errors } = upload();

    call.succeed({ progress: 10, completed: false });
    call.fail({ code: 'storage/canceled', message: 'Cancelled' });
    // From here on nothing may get through: neither the second failure nor the 20 percent report.
    call.fail({ code: 'storage/unknown' });
    call.succeed({ progress: 20, completed: false });

    expect(progress).toHaveLength(1);
    expect(errors.map((error) => [error.code, error.message])).toEqual([['storage/canceled', 'Cancelled']]);
  });
});

describe('NativeStorageBackend', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('answers cancelUpload with a boolean when the shell sends %s', async (answer, expected) => {
    // The upload started here stays unanswered; only the backend and its bridge are needed.
    const { bridge, storage } = upload();

    const cancelled = storage.cancelUpload(remote);
    bridge.last(STORAGE, 'cancelUpload').succeed(answer);

    await expect(cancelled).resolves.toBe(expected);
  });

  it('completes delete when the shell answers and passes its failure on', async () => {
    const { bridge, storage } = upload();

    const deleted = storage.delete('exports/u1/a.pdf');
    const missing = storage.delete('exports/u1/b.pdf');
    // Calls are listed in the order they were made, so each promise must settle from its own
    // answer.
    const [first, second] = bridge.callsOf(STORAGE, 'deleteFile');
    first.succeed();
    second.fail({ code: 'storage/object-not-found', message: 'Not found' });

    await expect(deleted).resolves.toBeUndefined();
    await expect(missing).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});
