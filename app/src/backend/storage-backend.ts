import type { BackendError } from './backend-error';

/** One progress report of a file upload. */
export interface UploadProgress {
  /** Percentage uploaded, 0 to 100. */
  progress: number;
  /** True on the last report of a successful upload. */
  completed: boolean;
  /** The file's download address; present when `completed` is true. */
  downloadUrl?: string;
}

/** The file store. Remote paths are "pictures/{uid}/{key}.jpg" or "exports/{uid}/{fileName}". */
export interface StorageBackend {
  /** Uploads; progress reports end with one whose `completed` is true; onError is called once on failure. */
  putFile(
    remotePath: string,
    localPath: string,
    onProgress: (progress: UploadProgress) => void,
    onError: (error: BackendError) => void,
  ): void;
  /** True when a running upload was cancelled. */
  cancelUpload(remotePath: string): Promise<boolean>;
  /** Completes when the file is deleted. */
  delete(remotePath: string): Promise<void>;
}
