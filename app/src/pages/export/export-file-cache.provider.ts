import { InjectionToken } from '@angular/core';
import { ExportFileCache } from './export-file-cache';

/** One cache for the whole app: the export screen fills it, the viewer it opens reads and empties it. */
export const EXPORT_FILE_CACHE = new InjectionToken<ExportFileCache>('ExportFileCache', {
  providedIn: 'root',
  // Unbound, the browser's fetch refuses to run ("Illegal invocation").
  factory: () => new ExportFileCache((url) => fetch(url)),
});
