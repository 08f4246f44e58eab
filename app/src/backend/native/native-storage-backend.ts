/*
 * Sends uploads, cancellations and deletions to the phone shell and converts the answers to the
 * types of the storage interface. An upload uses listen because one call brings many reports,
 * while the other two operations use callOnce and settle a promise. All of them pass through the
 * zoned bridge made in the constructor.
 */
import { type BackendError } from '../backend-error';
import { type StorageBackend, type UploadProgress } from '../storage-backend';
import { type ZoneRunner } from '../zone-runner';
import { callOnce, listen, type NativeBridge } from './native-bridge';
import { type NativeUploadProgress } from './native-protocol';
import { zonedBridge } from './zoned-bridge';

const SERVICE = 'FirebaseStorage';

/** The file store of the phone shell. */
export class NativeStorageBackend implements StorageBackend {
  private readonly bridge: NativeBridge;

  constructor(bridge: NativeBridge, zone: ZoneRunner) {
    this.bridge = zonedBridge(bridge, zone);
  }

  /** Progress reports stop at the first failure, which is reported once. */
  putFile(
    remotePath: string,
    localPath: string,
    onProgress: (progress: UploadProgress) => void,
    onError: (error: BackendError) => void,
  ): void {
    // Belongs to this one call, so a failed upload does not silence the reports of another.
    let failed = false;
    listen(
      this.bridge,
      SERVICE,
      'putFile',
      [remotePath, localPath],
      (report) => {
        if (!failed) onProgress(toUploadProgress(report));
      },
      (error) => {
        if (failed) return;
        failed = true;
        onError(error);
      },
    );
  }

  async cancelUpload(remotePath: string): Promise<boolean> {
    // Truthiness decides: 1 gives true, while 0, null and undefined give false.
    return Boolean(await callOnce(this.bridge, SERVICE, 'cancelUpload', [remotePath]));
  }

  async delete(remotePath: string): Promise<void> {
    await callOnce(this.bridge, SERVICE, 'deleteFile', [remotePath]);
  }
}

/**
 * Fills gaps in a report: null becomes progress 0 and completed false.
 */
function toUploadProgress(report: NativeUploadProgress | null | undefined): UploadProgress {
  const progress: UploadProgress = {
    progress: Number(report?.progress ?? 0),
    completed: report?.completed === true,
  };
  // Without an address the key is left out altogether.
  if (typeof report?.downloadUrl === 'string') progress.downloadUrl = report.downloadUrl;
  return progress;
}
