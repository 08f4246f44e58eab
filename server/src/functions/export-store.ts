/** Where export files go: the file store's exports/{uid}/{fileName}, read back through the answered url. */
export interface ExportStore {
  storeExport(uid: string, fileName: string, bytes: Uint8Array, contentType: string): Promise<string>;
}
