/** The part of a fetch response a download reads. */
export interface FileResponse {
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}

export type FileFetch = (url: string) => Promise<FileResponse>;

/**
 * This device's copies of export files, by file name: the export screen starts the download, the
 * viewer shows, saves and shares that copy and removes it when it is left. In a browser the copy
 * lives in memory; nothing of it is written to disk until the user saves it.
 */
export class ExportFileCache {
  private readonly files = new Map<string, Promise<Blob>>();

  constructor(private readonly fetchFile: FileFetch) {}

  /** Starts (or starts again) the download of the file into the cache. */
  download(fileName: string, url: string): Promise<Blob> {
    const copy = this.fetchCopy(url);
    // A failed download is the viewer's to handle when it asks for the copy; nobody may be waiting yet.
    copy.catch(() => undefined);
    this.files.set(fileName, copy);
    return copy;
  }

  /** The copy, still downloading or done; undefined when none was started or it was removed. */
  get(fileName: string): Promise<Blob> | undefined {
    return this.files.get(fileName);
  }

  /** The copy, downloaded anew when there is none or the last attempt failed. */
  async getOrDownload(fileName: string, url: string): Promise<Blob> {
    const cached = this.files.get(fileName);
    if (cached) {
      try {
        return await cached;
      } catch {
        // Tried again below.
      }
    }
    return this.download(fileName, url);
  }

  remove(fileName: string): void {
    this.files.delete(fileName);
  }

  private async fetchCopy(url: string): Promise<Blob> {
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`The export file answered ${response.status}`);
    return response.blob();
  }
}
