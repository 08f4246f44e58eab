import { AccountDataFailure, failureOf, parseBody } from './account-data-failure';
import { importCountsOf, type ImportCounts } from './account-data-requests';

/** How far an import is: the archive on its way (with the share sent, 0 to 1), then the server at work. */
export type ImportProgress = { phase: 'uploading'; fraction: number } | { phase: 'importing' };

/** The part of XMLHttpRequest an upload uses; fetch cannot report how much of a body has gone. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly status: number;
  readonly responseText: string;
}

export const ZIP_TYPE = 'application/zip';

/**
 * Sends the archive's bytes as the body of the import request and reports the share sent; once the
 * last byte is out, the server reads and writes, which the progress reports as importing.
 */
export function uploadArchive(
  request: UploadRequest,
  url: string,
  token: string,
  archive: Blob,
  onProgress: (progress: ImportProgress) => void,
): Promise<ImportCounts> {
  return new Promise<ImportCounts>((resolve, reject) => {
    request.open('POST', url);
    request.setRequestHeader('Authorization', 'Bearer ' + token);
    request.setRequestHeader('Content-Type', ZIP_TYPE);
    request.upload.onprogress = (event) => {
      const total = event.lengthComputable && event.total > 0 ? event.total : archive.size;
      onProgress({ phase: 'uploading', fraction: total > 0 ? Math.min(1, event.loaded / total) : 0 });
    };
    request.upload.onload = () => onProgress({ phase: 'importing' });
    request.onload = () => {
      const body = parseBody(request.responseText);
      if (request.status < 200 || request.status >= 300) {
        reject(failureOf(request.status, body));
        return;
      }
      let counts: ImportCounts;
      try {
        counts = importCountsOf(body);
      } catch {
        reject(new AccountDataFailure('unexpected', request.status));
        return;
      }
      resolve(counts);
    };
    request.onerror = () => reject(new AccountDataFailure('offline'));
    request.onabort = () => reject(new AccountDataFailure('offline'));
    onProgress({ phase: 'uploading', fraction: 0 });
    request.send(archive);
  });
}
