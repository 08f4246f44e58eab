/**
 * Stores a finished export at exports/{uid}/{fileName} and answers its download URL, which works
 * without headers until the file is deleted. `fileName` is Kelvo_YYYYMMDD_HHmmss.pdf or .csv;
 * `contentType` "application/pdf" or "text/csv; charset=utf-8" to match. Rejects with a StorageError:
 * "storage/invalid-path" for another name or uid, "storage/invalid-argument" for a mismatched type,
 * "storage/quota-exceeded" when the user's files would pass their quota.
 */
export type StoreExport = (
  uid: string,
  fileName: string,
  bytes: Uint8Array,
  contentType: string,
) => Promise<string>;
