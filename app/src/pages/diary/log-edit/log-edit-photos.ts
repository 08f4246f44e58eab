import type { Picture } from '../../../core/entities';
import type { PictureProvider } from '../../../services/photos/picture-provider';

/** Takes the photo out of the list; its file goes only when the log is saved. */
export function markPictureForDeletion(index: number, pictures: Picture[], keysToDelete: string[]): void {
  const [removed] = pictures.splice(index, 1);
  if (removed) keysToDelete.push(removed.key);
}

/**
 * Asks the store to stop the upload and drops its entry only when the store confirms. The entry is
 * found again by key: other uploads may have finished, failed or been added while waiting.
 */
export async function cancelUpload(
  index: number,
  entries: Picture[],
  uploads: Pick<PictureProvider, 'cancelUpload'>,
): Promise<void> {
  const entry = entries[index];
  if (!entry) return;
  const cancelled = await uploads.cancelUpload(entry.key);
  if (!cancelled) return;
  const at = entries.findIndex((candidate) => candidate.key === entry.key);
  if (at >= 0) entries.splice(at, 1);
}

/**
 * On leaving without a checked save, the photos added in this visit belong to no log: their files
 * go, uploaded or still uploading. The log's own photos stay, also those marked for deletion.
 */
export function discardUnsavedPictures(
  edit: { readonly newPictures: readonly Picture[]; readonly submitting: boolean },
  pictures: Pick<PictureProvider, 'deletePicture'>,
): void {
  if (edit.submitting) return;
  for (const entry of edit.newPictures) pictures.deletePicture(entry.key);
}
