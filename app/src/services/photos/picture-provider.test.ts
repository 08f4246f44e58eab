import { describe, expect, it } from 'vitest';
import { AlertProvider } from '../../app/overlays/alert-provider';
import { BackendError } from '../../backend/backend-error';
import { BrowserStorageStub } from '../../backend/memory/memory-storage-backend';
import type { StorageBackend, UploadProgress } from '../../backend/storage-backend';
import type { Picture } from '../../core/entities';
import { drain, until } from '../../testing/event-loop';
import { RecordingDiagnostics } from '../../testing/log-store-harness';
import { RecordingOverlayPresenter } from '../../testing/recording-overlays';
import { appTranslations } from '../../testing/translation-tables';
import type { ActionSheetContent, ActionSheetPresenter } from './action-sheet-presenter';
import type { PhotoCamera, PhotoSource } from './photo-camera';
import { PictureProvider } from './picture-provider';

const USER = 'user-1';
/** 2019-07-15T10:20:30 UTC. */
const NOW = 1563186030000;

/**
 * One putFile call as the provider made it. The two callbacks are kept, so a test can report on
 * the upload long after putFile has returned and in the order it chooses.
 */
interface Upload {
  remotePath: string;
  localPath: string;
  progress(report: UploadProgress): void;
  fail(error: BackendError): void;
}

/** A file store whose uploads the test drives by hand. */
class ScriptedStorage implements StorageBackend {
  readonly uploads: Upload[] = [];
  readonly deleted: string[] = [];
  readonly cancelled: string[] = [];
  /**
   * What cancelUpload resolves to; the path is recorded whichever answer is set.
   */
  cancelAnswer = true;
  deleteFailure: BackendError | null = null;
  /** Fails the next upload from inside putFile, as a store may that refuses at once. */
  failAtOnce = false;

  putFile(
    remotePath: string,
    localPath: string,
    onProgress: (progress: UploadProgress) => void,
    onError: (error: BackendError) => void,
  ): void {
    // Recorded before the refusal below, so an upload that fails at once is listed too. The
    // refusal calls onError while putFile is still running, which is before the provider has
    // appended the entry.
    this.uploads.push({ remotePath, localPath, progress: onProgress, fail: onError });
    if (this.failAtOnce) onError(new BackendError('storage/unauthorized', 'Refused'));
  }

  cancelUpload(remotePath: string): Promise<boolean> {
    this.cancelled.push(remotePath);
    return Promise.resolve(this.cancelAnswer);
  }

  delete(remotePath: string): Promise<void> {
    this.deleted.push(remotePath);
    return this.deleteFailure ? Promise.reject(this.deleteFailure) : Promise.resolve();
  }
}

class RecordingSheets implements ActionSheetPresenter {
  readonly sheets: ActionSheetContent[] = [];
  showActionSheet(content: ActionSheetContent): Promise<void> {
    this.sheets.push(content);
    return Promise.resolve();
  }
  /** Chooses the button with this text, as Ionic runs its handler. */
  choose(text: string): void {
    // Looks in the sheet shown last, by its translated text. A missing button throws, so a wrong
    // label fails the test instead of passing as a choice without effect; Cancel has no handler,
    // and choosing it runs nothing.
    const button = this.sheets.at(-1)?.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The sheet has no button "${text}"`);
    button.handler?.();
  }
}

class ScriptedCamera implements PhotoCamera {
  readonly asked: PhotoSource[] = [];
  /**
   * A function and not a ready promise: a rejection is then created only when the provider asks,
   * at the moment it attaches its own handler.
   */
  answer: () => Promise<string> = () => Promise.resolve('file:///photo.jpg');
  getPhoto(source: PhotoSource): Promise<string> {
    this.asked.push(source);
    return this.answer();
  }
}

/**
 * Builds a provider already connected to USER. The default clock stands still at NOW, so the first
 * photo gets the key 1563186030000 and a second one 1563186030001. Pass `now` for a clock that
 * moves.
 */
function createPictures(options: { ios?: boolean; storage?: StorageBackend; now?: () => number } = {}) {
  const storage = options.storage ?? new ScriptedStorage();
  const overlays = new RecordingOverlayPresenter();
  const translations = appTranslations();
  const sheets = new RecordingSheets();
  const camera = new ScriptedCamera();
  const diagnostics = new RecordingDiagnostics();
  const pictures = new PictureProvider({
    backend: { storage },
    translations,
    sheets,
    camera,
    alerts: new AlertProvider({ translations, overlays }),
    isIos: () => options.ios ?? false,
    now: options.now ?? (() => NOW),
    diagnostics,
  });
  pictures.connect(USER);
  // Read at each call, so a test sees the toasts shown up to that point.
  const toasts = () => overlays.toasts.map((toast) => toast.message.html);
  return { pictures, storage, overlays, sheets, camera, diagnostics, toasts };
}

/** Adds a photo through the sheet's button and lets the camera answer. */
async function addThrough(fixture: ReturnType<typeof createPictures>, entries: Picture[], button = 'Camera') {
  // addPicture completes when the sheet is shown, not when a photo exists. The chosen handler
  // returns nothing to wait for, so the drain afterwards gives the camera's promise time to settle
  // and the upload time to start.
  await fixture.pictures.addPicture(entries);
  fixture.sheets.choose(button);
  await drain();
}

describe('PictureProvider action sheet', () => {
  it.each<[string, boolean, (string | undefined)[]]>([
    ['Android and the browser', false, ['camera', 'images', 'close']],
    ['iOS', true, [undefined, undefined, undefined]],
  ])('offers Camera, Library and Cancel on %s', async (_platform, ios, icons) => {
    const { pictures, sheets } = createPictures({ ios });

    await pictures.addPicture([]);

    const sheet = sheets.sheets[0];
    expect([sheet.cssClass, sheet.header]).toEqual(['add-log', 'Add photo']);
    // On iOS the provider leaves the icon property out altogether, which reads as undefined here.
    expect(sheet.buttons.map((button) => [button.text, button.icon, button.role])).toEqual([
      ['Camera', icons[0], undefined],
      ['Library', icons[1], undefined],
      ['Cancel', icons[2], 'cancel'],
    ]);
  });

  it.each<[string, PhotoSource]>([
    ['Camera', 'camera'],
    ['Library', 'library'],
  ])('on %s asks the camera for a photo from the %s', async (button, source) => {
    const fixture = createPictures();

    await addThrough(fixture, [], button);

    expect(fixture.camera.asked).toEqual([source]);
  });

  it('on Cancel creates no entry and shows nothing', async () => {
    const fixture = createPictures();
    const entries: Picture[] = [];

    await addThrough(fixture, entries, 'Cancel');

    expect([entries, fixture.camera.asked, fixture.toasts()]).toEqual([[], [], []]);
  });

  // The provider cannot tell backing out from a broken camera, as both reject getPhoto. Either way
  // the error goes to the diagnostics only, which is the one line expected at the end.
  it('creates no entry and shows nothing when the user backs out of the camera', async () => {
    const fixture = createPictures();
    fixture.camera.answer = () => Promise.reject(new Error('User cancelled photos app'));
    const entries: Picture[] = [];

    await addThrough(fixture, entries);

    expect([entries, (fixture.storage as ScriptedStorage).uploads, fixture.toasts()]).toEqual([[], [], []]);
    expect(fixture.diagnostics.lines).toHaveLength(1);
  });
});

describe('PictureProvider uploads', () => {
  it("uploads the photo to the user's folder and appends its entry at 0 %", async () => {
    const fixture = createPictures();
    // An entry that is already there shows that the new one is appended behind it. The key in the
    // new entry is also the file name in the remote path, which is how later cancels and deletes
    // find the file.
    const entries: Picture[] = [{ key: '1', url: 'https://files/1.jpg', loaded: true }];

    await addThrough(fixture, entries);

    const storage = fixture.storage as ScriptedStorage;
    expect(storage.uploads.map((upload) => [upload.remotePath, upload.localPath])).toEqual([
      [`pictures/${USER}/${NOW}.jpg`, 'file:///photo.jpg'],
    ]);
    expect(entries[1]).toEqual({ key: String(NOW), url: null, loaded: false, percentage: 0 });
  });

  it('reports progress into the entry and shows one success toast when the upload completes', async () => {
    const fixture = createPictures();
    const entries: Picture[] = [];
    await addThrough(fixture, entries);
    const [upload] = (fixture.storage as ScriptedStorage).uploads;

    upload.progress({ progress: 40, completed: false });
    await drain();
    // A copy, because the provider changes the same entry object on the next report; without it
    // the check of 40 % would see 100 %.
    const halfway = { ...entries[0] };
    upload.progress({ progress: 100, completed: true, downloadUrl: 'https://files/photo.jpg' });
    // The repeated completion is deliberate: the provider shows the toast and sets the url on the
    // first completed report only, so one toast is expected for two reports.
    upload.progress({ progress: 100, completed: true, downloadUrl: 'https://files/photo.jpg' });

    await until(() => {
      expect(halfway).toMatchObject({ percentage: 40, url: null });
      expect(entries[0]).toMatchObject({ percentage: 100, url: 'https://files/photo.jpg' });
      expect(fixture.toasts()).toEqual(['Photo uploaded successfully']);
      expect(fixture.overlays.toasts[0]).toMatchObject({ duration: 3000, position: 'bottom' });
    });
  });

  it('on a failed upload shows the error toast and removes only that entry', async () => {
    const fixture = createPictures({
      now: (() => {
        // Advances 10 ms per reading, and a key takes one reading: the first photo gets NOW + 10
        // and the second NOW + 20. After the first one fails, NOW + 20 must be the key that
        // remains.
        let t = NOW;
        return () => (t += 10);
      })(),
    });
    const entries: Picture[] = [];
    await addThrough(fixture, entries);
    await addThrough(fixture, entries);
    const [first] = (fixture.storage as ScriptedStorage).uploads;

    // The provider ignores the error's code, so even a cancelled upload ends with the error toast.
    first.fail(new BackendError('storage/canceled', 'Cancelled'));

    await until(() => {
      expect(entries.map((entry) => entry.key)).toEqual([String(NOW + 20)]);
      expect(fixture.toasts()).toEqual(['Photo was not uploaded']);
    });
  });

  // Here the error arrives before the entry is in the list, so there is nothing to remove yet. The
  // provider has to remember the failure and skip the append, or the entry would stay at 0 % for
  // good.
  it('leaves no entry behind for an upload the store refuses at once', async () => {
    const storage = new ScriptedStorage();
    storage.failAtOnce = true;
    const fixture = createPictures({ storage });
    const entries: Picture[] = [];

    await addThrough(fixture, entries);

    expect(entries).toEqual([]);
    expect(fixture.toasts()).toEqual(['Photo was not uploaded']);
  });

  // With the clock standing still, the second key is the larger of NOW and the previous key plus
  // one: NOW + 1. Equal keys would make the second photo overwrite the first one's file.
  it('gives two photos taken in the same millisecond different files in the same folder', async () => {
    const fixture = createPictures();
    const entries: Picture[] = [];

    await addThrough(fixture, entries);
    await addThrough(fixture, entries);

    expect((fixture.storage as ScriptedStorage).uploads.map((upload) => upload.remotePath)).toEqual([
      `pictures/${USER}/${NOW}.jpg`,
      `pictures/${USER}/${NOW + 1}.jpg`,
    ]);
    expect(entries.map((entry) => entry.key)).toEqual([String(NOW), String(NOW + 1)]);
  });

  it('in the browser, where the store does nothing, leaves the photo at 0 % and its cancel unconfirmed', async () => {
    const fixture = createPictures({ storage: new BrowserStorageStub() });
    const entries: Picture[] = [];
    await addThrough(fixture, entries);

    // False tells the caller that nothing was cancelled, so the entry has to stay in the list.
    await expect(fixture.pictures.cancelUpload(entries[0].key)).resolves.toBe(false);
    expect(entries).toEqual([{ key: String(NOW), url: null, loaded: false, percentage: 0 }]);
  });
});

describe('PictureProvider cancelling and deleting', () => {
  // No upload is started first: the provider builds the path from the user and the key alone and
  // leaves it to the store to know whether anything is running.
  it.each([true, false])("answers the store's %s to a cancel of the photo's upload", async (answer) => {
    const fixture = createPictures();
    const storage = fixture.storage as ScriptedStorage;
    storage.cancelAnswer = answer;

    await expect(fixture.pictures.cancelUpload('1563186030000')).resolves.toBe(answer);
    expect(storage.cancelled).toEqual([`pictures/${USER}/1563186030000.jpg`]);
  });

  it('deletes the photo file and ignores a failure', async () => {
    const fixture = createPictures();
    const storage = fixture.storage as ScriptedStorage;
    storage.deleteFailure = new BackendError('storage/object-not-found', 'Gone');

    // Returns nothing to await, hence the polling below. The store's rejection has to be caught
    // inside the provider, since Vitest reports an unhandled rejection as an error of the run.
    fixture.pictures.deletePicture('1563186030000');

    await until(() => expect(storage.deleted).toEqual([`pictures/${USER}/1563186030000.jpg`]));
  });

  // Without a user there is no folder to build a path from. The same error surfaces in two ways:
  // deletePicture swallows it before the store is reached, while cancelUpload passes it to its
  // caller as a rejection.
  it('touches no file once disconnected', async () => {
    const fixture = createPictures();
    fixture.pictures.disconnect();

    fixture.pictures.deletePicture('1563186030000');
    await drain();

    expect((fixture.storage as ScriptedStorage).deleted).toEqual([]);
    await expect(fixture.pictures.cancelUpload('1563186030000')).rejects.toThrow(/not connected/);
  });
});
