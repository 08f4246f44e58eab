import { type AuthBackend } from '../auth-backend';
import { BackendError } from '../backend-error';
import { type StorageBackend, type UploadProgress } from '../storage-backend';
import { directZoneRunner, type ZoneRunner } from '../zone-runner';
import { NETWORK_REQUEST_FAILED } from './auth-api';

export const STORAGE_UNAUTHENTICATED = 'storage/unauthenticated';
export const STORAGE_INVALID_PATH = 'storage/invalid-path';
export const STORAGE_INVALID_ARGUMENT = 'storage/invalid-argument';
export const STORAGE_UNKNOWN = 'storage/unknown';

export interface UploadProgressEvent {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

/** The part of XMLHttpRequest an upload uses: fetch cannot report how much of a body has been sent. */
export interface UploadRequest {
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: UploadProgressEvent) => void): void;
  };
  readonly status: number;
  readonly responseText: string;
  addEventListener(type: 'load' | 'error' | 'abort' | 'timeout', listener: () => void): void;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
}

export interface WebStorageOptions {
  /** Where the identity token comes from. */
  auth: Pick<AuthBackend, 'getTokenId'>;
  /** Where the server is; the page's own origin when left out. */
  baseUrl?: string;
  /** Reads the local file and deletes; the browser's fetch by default. */
  fetch?: typeof fetch;
  /** The browser's XMLHttpRequest by default. */
  createRequest?: () => UploadRequest;
  /** Where callbacks are handed back (Angular's NgZone in the app). */
  zone?: ZoneRunner;
}

interface RunningUpload {
  cancelled: boolean;
  request?: UploadRequest;
}

// Gateways answer these when the server behind them is down: for the app that is no connection.
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/**
 * The server's file store under /storage. A photo is read from the local URL the camera gave (blob:,
 * data: or a path of the page), sent as the raw body of a PUT with the identity token, and reported in
 * percent as it leaves; the last report carries the download URL, which works without headers.
 * A cancelled upload reports nothing more: cancelling is the caller's decision, not a failure.
 */
export class WebStorageBackend implements StorageBackend {
  private readonly auth: Pick<AuthBackend, 'getTokenId'>;
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly createRequest: () => UploadRequest;
  private readonly zone: ZoneRunner;
  private readonly running = new Map<string, RunningUpload>();

  constructor(options: WebStorageOptions) {
    this.auth = options.auth;
    this.baseUrl = options.baseUrl ?? '';
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
    this.zone = options.zone ?? directZoneRunner;
  }

  putFile(
    remotePath: string,
    localPath: string,
    onProgress: (progress: UploadProgress) => void,
    onError: (error: BackendError) => void,
  ): void {
    const upload: RunningUpload = { cancelled: false };
    this.running.set(remotePath, upload);
    let settled = false;
    const report = (progress: UploadProgress) => {
      if (!settled && !upload.cancelled) this.zone.run(() => onProgress(progress));
    };
    const settle = (outcome: () => void) => {
      if (this.running.get(remotePath) === upload) this.running.delete(remotePath);
      if (settled || upload.cancelled) return;
      settled = true;
      this.zone.run(outcome);
    };
    void this.send(remotePath, localPath, upload, report).then(
      (downloadUrl) => settle(() => onProgress({ progress: 100, completed: true, downloadUrl })),
      (error: unknown) => settle(() => onError(asBackendError(error))),
    );
  }

  cancelUpload(remotePath: string): Promise<boolean> {
    const upload = this.running.get(remotePath);
    if (!upload) return Promise.resolve(false);
    this.running.delete(remotePath);
    upload.cancelled = true;
    upload.request?.abort();
    return Promise.resolve(true);
  }

  async delete(remotePath: string): Promise<void> {
    const url = this.urlOf(remotePath);
    const token = await this.token();
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
      text = await response.text();
    } catch {
      throw networkFailure();
    }
    if (!response.ok) throw refusal(response.status, text);
  }

  /** Resolves the download URL; rejects with the server's code, or a local one before anything is sent. */
  private async send(
    remotePath: string,
    localPath: string,
    upload: RunningUpload,
    report: (progress: UploadProgress) => void,
  ): Promise<string> {
    const url = this.urlOf(remotePath);
    const [body, token] = await Promise.all([this.readLocal(localPath), this.token()]);
    // Cancelled while the file was being read: nothing goes out.
    if (upload.cancelled) throw cancelled();
    report({ progress: 0, completed: false });
    return new Promise((resolve, reject) => {
      const request = this.createRequest();
      upload.request = request;
      let reported = 0;
      request.upload.addEventListener('progress', (event) => {
        if (!event.lengthComputable || event.total === 0) return;
        const percent = Math.floor((event.loaded / event.total) * 100);
        if (percent <= reported) return;
        reported = percent;
        report({ progress: percent, completed: false });
      });
      request.addEventListener('load', () => {
        try {
          resolve(downloadUrlOf(request));
        } catch (error) {
          reject(asBackendError(error));
        }
      });
      request.addEventListener('error', () => reject(networkFailure()));
      request.addEventListener('timeout', () => reject(networkFailure()));
      request.addEventListener('abort', () => reject(cancelled()));
      request.open('PUT', url);
      request.setRequestHeader('Authorization', `Bearer ${token}`);
      request.setRequestHeader('Content-Type', 'image/jpeg');
      request.send(body);
    });
  }

  /** Each part is encoded on its own; "." and ".." would be resolved away by the URL, so they fail here. */
  private urlOf(remotePath: string): string {
    const parts = remotePath.split('/');
    if (parts.some((part) => part === '' || part === '.' || part === '..')) {
      throw new BackendError(STORAGE_INVALID_PATH, `"${remotePath}" is not a file path`);
    }
    return `${this.baseUrl}/storage/${parts.map(encodeURIComponent).join('/')}`;
  }

  private async readLocal(localPath: string): Promise<Blob> {
    try {
      const response = await this.fetchFn(localPath);
      if (!response.ok) throw new Error(`${response.status}`);
      return await response.blob();
    } catch {
      throw new BackendError(STORAGE_INVALID_ARGUMENT, 'The file to upload could not be read');
    }
  }

  private async token(): Promise<string> {
    try {
      return await this.auth.getTokenId();
    } catch (error) {
      if (error instanceof BackendError && error.code === NETWORK_REQUEST_FAILED) throw error;
      throw new BackendError(STORAGE_UNAUTHENTICATED, 'Please sign in to upload or delete files');
    }
  }
}

function downloadUrlOf(request: UploadRequest): string {
  if (request.status < 200 || request.status >= 300) throw refusal(request.status, request.responseText);
  const { downloadUrl } = (parseJson(request.responseText) ?? {}) as { downloadUrl?: unknown };
  if (typeof downloadUrl !== 'string') {
    throw new BackendError(STORAGE_UNKNOWN, 'The server answered without a download URL');
  }
  return downloadUrl;
}

/** Never reaches the caller, who cancelled; it only ends the upload's promise. */
function cancelled(): BackendError {
  return new BackendError('storage/canceled', 'The upload was cancelled');
}

function networkFailure(): BackendError {
  return new BackendError(NETWORK_REQUEST_FAILED, 'The server could not be reached');
}

function refusal(status: number, text: string): BackendError {
  if (UNREACHABLE_STATUSES.has(status)) return networkFailure();
  const parsed = parseJson(text);
  const { code, message } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new BackendError(
    typeof code === 'string' ? code : STORAGE_UNKNOWN,
    typeof message === 'string' ? message : `The server answered ${status}`,
  );
}

function asBackendError(error: unknown): BackendError {
  return error instanceof BackendError ? error : new BackendError(STORAGE_UNKNOWN, String(error));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
