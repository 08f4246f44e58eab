import { AccountDataFailure } from './account-data-failure';
import {
  DELETE_ACCOUNT_URL,
  EXPORT_ALL_PATH,
  IMPORT_ALL_PATH,
  functionUrl,
  requestAccountDeletion,
  requestArchive,
  type ImportCounts,
  type TextFetch,
} from './account-data-requests';
import { uploadArchive, type ImportProgress, type UploadRequest } from './archive-upload';

/** The part of a fetch response a download reads. */
export interface BlobResponse {
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}

export interface AccountDataDependencies {
  auth: {
    getTokenId(): Promise<string>;
    getCurrentUser(): Promise<{ uid: string }>;
    /** Starts the sign-out; the database has left the user's offline store when it returns. */
    logOut(): void;
  };
  /** What the device keeps of a user for working offline (their queued writes and cached values). */
  device: { forgetUser(uid: string): Promise<void> };
  settings: { functionsBaseUrl(): Promise<string> };
  /** Deletes a stored export of the signed-in user by its file name. */
  exports: { delete(fileName: string): Promise<void> };
  fetch: TextFetch;
  fetchFile: (url: string) => Promise<BlobResponse>;
  newUploadRequest: () => UploadRequest;
  /** False when the device knows it has no connection: the request is not even tried. */
  online: () => boolean;
}

/** The archive as the person keeps it. */
export interface DownloadedArchive {
  fileName: string;
  blob: Blob;
}

/**
 * Everything the account owns, taken out, brought back in, or erased. Each of these needs the server:
 * without a connection they fail at once with the reason "offline" instead of waiting.
 */
export class AccountDataProvider {
  constructor(private readonly dependencies: AccountDataDependencies) {}

  /**
   * Has the server build the archive, fetches it and hands it to `keep` (the browser's download);
   * the stored copy is deleted afterwards, kept or not: a failed deletion is only logged.
   */
  async downloadArchive(keep: (archive: DownloadedArchive) => void): Promise<DownloadedArchive> {
    const { auth, settings, fetch, fetchFile, exports } = this.dependencies;
    this.requireConnection();
    const token = await auth.getTokenId();
    const answer = await requestArchive(
      fetch,
      functionUrl(await settings.functionsBaseUrl(), EXPORT_ALL_PATH),
      token,
    );
    try {
      const response = await fetchFile(answer.url);
      if (!response.ok) throw new AccountDataFailure('unexpected', response.status);
      const archive = { fileName: answer.fileName, blob: await response.blob() };
      keep(archive);
      return archive;
    } finally {
      exports.delete(answer.fileName).catch((error: unknown) => {
        console.log('[account-data] the stored archive could not be deleted', error);
      });
    }
  }

  /** Sends the archive to be imported as new profiles of this account. */
  async importArchive(archive: Blob, onProgress: (progress: ImportProgress) => void): Promise<ImportCounts> {
    const { auth, settings, newUploadRequest } = this.dependencies;
    this.requireConnection();
    const token = await auth.getTokenId();
    const url = functionUrl(await settings.functionsBaseUrl(), IMPORT_ALL_PATH);
    return uploadArchive(newUploadRequest(), url, token, archive, onProgress);
  }

  /**
   * Erases the account and everything it owns; `email` must be the account's own address. Once the
   * server has erased it, signs out and removes what this device still kept of it: writes queued
   * while offline and cached values. Failing to remove them is only logged: the sign-out stands.
   */
  async deleteAccount(email: string): Promise<void> {
    const { auth, fetch } = this.dependencies;
    this.requireConnection();
    const { uid } = await auth.getCurrentUser();
    const token = await auth.getTokenId();
    await requestAccountDeletion(fetch, DELETE_ACCOUNT_URL, token, email.trim());
    await this.leaveErased(uid);
  }

  /** Signs out first, so that nothing of the user's is stored again behind the removal. */
  private async leaveErased(uid: string): Promise<void> {
    const { auth, device } = this.dependencies;
    try {
      auth.logOut();
    } finally {
      await device.forgetUser(uid).catch((error: unknown) => {
        console.log('[account-data] what this device kept of the erased account could not be removed', error);
      });
    }
  }

  private requireConnection(): void {
    if (!this.dependencies.online()) throw new AccountDataFailure('offline');
  }
}
