import { type BackendError } from '../backend-error';
import { type StorageBackend, type UploadProgress } from '../storage-backend';

/** The file store in a plain browser: uploads go nowhere and nothing is ever stored or deleted. */
export class BrowserStorageStub implements StorageBackend {
  /** Never reports progress nor failure. */
  putFile(
    _remotePath: string,
    _localPath: string,
    _onProgress: (progress: UploadProgress) => void,
    _onError: (error: BackendError) => void,
  ): void {}

  cancelUpload(_remotePath: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  delete(_remotePath: string): Promise<void> {
    return Promise.resolve();
  }
}
