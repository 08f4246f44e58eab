import type { BackendError } from '../../backend/backend-error';
import type { StorageBackend, UploadProgress } from '../../backend/storage-backend';
import type { Picture } from '../../core/entities';
import type { Alerts } from '../alerts';
import { consoleDiagnostics, type Diagnostics } from '../diagnostics';
import { textOf, type TranslationSource } from '../translation-source';
import type { ActionSheetButtonContent, ActionSheetPresenter } from './action-sheet-presenter';
import type { PhotoCamera, PhotoSource } from './photo-camera';
import { PhotoKeys } from './photo-keys';

export const ADD_PICTURE_KEY = 'LOGS.ADD_PICTURE';
export const CAMERA_KEY = 'LOGS.CAMERA';
export const LIBRARY_KEY = 'LOGS.LIBRARY';
export const CANCEL_KEY = 'GENERAL.CANCEL';
export const PICTURE_SUCCESS_KEY = 'LOGS.PICTURE_SUCCESS';
export const PICTURE_ERROR_KEY = 'LOGS.PICTURE_ERROR';
export const ADD_PICTURE_CLASS = 'add-log';

export interface PictureProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly storage: StorageBackend };
  translations: TranslationSource;
  sheets: ActionSheetPresenter;
  camera: PhotoCamera;
  alerts: Pick<Alerts, 'showTranslatedToast'>;
  /** iOS action sheets show no icons. */
  isIos: () => boolean;
  now?: () => number;
  diagnostics?: Diagnostics;
}

/**
 * Takes or picks photos and uploads them under the signed-in user's folder, reporting progress into
 * the caller's list of upload entries. It knows nothing of logs: a log refers to a photo by its key.
 * Upload callbacks keep updating the entry even after the screen that asked has gone.
 */
export class PictureProvider {
  private userIdValue: string | null = null;
  private readonly keys: PhotoKeys;
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: PictureProviderDependencies) {
    this.keys = new PhotoKeys(dependencies.now);
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  get userId(): string | null {
    return this.userIdValue;
  }

  connect(userId: string): void {
    this.userIdValue = userId;
  }

  disconnect(): void {
    this.userIdValue = null;
  }

  /** Lets the user take or pick a photo; its upload entry is appended to `entries`. */
  async addPicture(entries: Picture[]): Promise<void> {
    const { translations, sheets, isIos } = this.dependencies;
    const texts = await translations.translate([ADD_PICTURE_KEY, CAMERA_KEY, LIBRARY_KEY, CANCEL_KEY], null);
    const withIcon = (icon: string) => (isIos() ? {} : { icon });
    const take = (source: PhotoSource) => () => this.takePicture(source, entries);
    const buttons: ActionSheetButtonContent[] = [
      { text: textOf(texts, CAMERA_KEY), ...withIcon('camera'), handler: take('camera') },
      { text: textOf(texts, LIBRARY_KEY), ...withIcon('images'), handler: take('library') },
      { text: textOf(texts, CANCEL_KEY), ...withIcon('close'), role: 'cancel' },
    ];
    await sheets.showActionSheet({
      cssClass: ADD_PICTURE_CLASS,
      header: textOf(texts, ADD_PICTURE_KEY),
      buttons,
    });
  }

  /** True when the store cancelled a running upload; only then may the caller drop its entry. */
  async cancelUpload(key: string): Promise<boolean> {
    return this.dependencies.backend.storage.cancelUpload(this.photoPath(key));
  }

  /** Nobody waits for it, and a file that stays behind harms no one. */
  deletePicture(key: string): void {
    this.deleteFile(key).catch(() => undefined);
  }

  /** Backing out of the camera is no failure worth showing. */
  private takePicture(source: PhotoSource, entries: Picture[]): void {
    this.dependencies.camera.getPhoto(source).then(
      (localPath) => this.upload(localPath, entries),
      (error: unknown) => this.diagnostics.log(error),
    );
  }

  private upload(localPath: string, entries: Picture[]): void {
    const key = this.keys.next();
    const entry: Picture = { key, url: null, loaded: false, percentage: 0 };
    let failed = false;
    let completed = false;
    const onProgress = (report: UploadProgress) => {
      entry.percentage = report.progress;
      if (!report.completed || completed) return;
      completed = true;
      void this.dependencies.alerts.showTranslatedToast(PICTURE_SUCCESS_KEY);
      entry.url = report.downloadUrl ?? null;
    };
    const onError = (_error: BackendError) => {
      failed = true;
      void this.dependencies.alerts.showTranslatedToast(PICTURE_ERROR_KEY);
      removeByKey(entries, key);
    };
    this.dependencies.backend.storage.putFile(this.photoPath(key), localPath, onProgress, onError);
    // A store that fails at once must not leave an entry that never completes.
    if (!failed) entries.push(entry);
  }

  private async deleteFile(key: string): Promise<void> {
    return this.dependencies.backend.storage.delete(this.photoPath(key));
  }

  private photoPath(key: string): string {
    const userId = this.userIdValue;
    if (userId === null) throw new Error('PictureProvider is not connected to a user');
    return `pictures/${userId}/${key}.jpg`;
  }
}

/** By key, not position: other uploads may have added or removed entries meanwhile. */
function removeByKey(entries: Picture[], key: string): void {
  const index = entries.findIndex((entry) => entry.key === key);
  if (index >= 0) entries.splice(index, 1);
}
