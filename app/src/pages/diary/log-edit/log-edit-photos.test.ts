/*
 * Pins down how the log editor's photo lists change when a photo is marked for deletion, an upload
 * is cancelled or the editor is left unsaved. The functions change the arrays they are given, so
 * the tests compare the keys left in those same arrays. Cancelling is asynchronous, and its tests
 * change the list while the answer is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from '../../../core/entities';
import { cancelUpload, discardUnsavedPictures, markPictureForDeletion } from './log-edit-photos';

const entry = (key: string, url: string | null = null): Picture => ({
  key,
  url,
  loaded: false,
  percentage: 40,
});
const keys = (pictures: Picture[]) => pictures.map((picture) => picture.key);

/**
 * Stands in for the photo store and notes the keys it is asked to delete, in order.
 */
function recordingDeletes() {
  const deleted: string[] = [];
  return { deleted, pictures: { deletePicture: (key: string) => void deleted.push(key) } };
}

describe('markPictureForDeletion', () => {
  it('takes the photo at the index out of its list and remembers its key', () => {
    const pictures = [entry('1'), entry('2'), entry('3')];
    // Starts with an earlier key to show that marking appends and does not replace.
    const keysToDelete = ['0'];

    markPictureForDeletion(1, pictures, keysToDelete);

    expect(keys(pictures)).toEqual(['1', '3']);
    expect(keysToDelete).toEqual(['0', '2']);
  });
});

describe('cancelUpload', () => {
  /** A store whose answer the test gives by hand, after changing the list meanwhile. */
  function pendingStore() {
    const asked: string[] = [];
    // Does nothing until cancelUpload is called; the promise then puts its own resolve here.
    let answer: (cancelled: boolean) => void = () => undefined;
    const uploads = {
      cancelUpload: (key: string) => {
        asked.push(key);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    };
    // The wrapper reads the variable when called. Returning answer itself would hand out the
    // initial function that does nothing.
    return { asked, uploads, answer: (cancelled: boolean) => answer(cancelled) };
  }

  it('removes the entry it asked for, found again by key, once the store confirms', async () => {
    const entries = [entry('1'), entry('2'), entry('3')];
    const store = pendingStore();

    const cancelling = cancelUpload(1, entries, store.uploads);
    // Meanwhile the first upload failed and its entry went.
    entries.splice(0, 1);
    store.answer(true);
    await cancelling;

    // Index 1 pointed at '2' when asked but points at '3' after the splice, so removing by the old
    // index would take the wrong photo.
    expect(store.asked).toEqual(['2']);
    expect(keys(entries)).toEqual(['3']);
  });

  it('leaves every entry when the store did not cancel', async () => {
    const entries = [entry('1'), entry('2')];
    const store = pendingStore();

    const cancelling = cancelUpload(0, entries, store.uploads);
    // This works only if cancelUpload has asked the store before returning its promise; otherwise
    // the answer is lost and the await below never ends.
    store.answer(false);
    await cancelling;

    expect(keys(entries)).toEqual(['1', '2']);
  });

  it('removes nothing when the entry has gone before the store confirmed', async () => {
    const entries = [entry('1'), entry('2')];
    const store = pendingStore();

    const cancelling = cancelUpload(0, entries, store.uploads);
    // The entry being cancelled goes by itself, so index 0 now holds '2', which must survive the
    // confirmation.
    entries.splice(0, 1);
    store.answer(true);
    await cancelling;

    expect(keys(entries)).toEqual(['2']);
  });
});

describe('discardUnsavedPictures', () => {
  it('deletes the file of every added photo, finished or still uploading', () => {
    const { deleted, pictures } = recordingDeletes();

    discardUnsavedPictures(
      { newPictures: [entry('7', 'https://files/7.jpg'), entry('8')], submitting: false },
      pictures,
    );

    expect(deleted).toEqual(['7', '8']);
  });

  it('deletes nothing after a save has passed its checks', () => {
    const { deleted, pictures } = recordingDeletes();

    // The same finished photo as above; with submitting true its file now belongs to the saved log
    // and has to stay.
    discardUnsavedPictures({ newPictures: [entry('7', 'https://files/7.jpg')], submitting: true }, pictures);

    expect(deleted).toEqual([]);
  });
});
