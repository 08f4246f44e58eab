import type { SharePlugin } from '@capacitor/share';

/** What the share sheet is handed: the file itself, with a subject and a message, and no link. */
export interface ExportShare {
  file: File;
  subject: string;
  message: string;
}

export type BrowserShare = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The type the file is shared and saved as, when the server's label says nothing useful. */
export function exportMimeType(fileName: string, served: string): string {
  if (served && served !== 'application/octet-stream') return served;
  return fileName.endsWith('.pdf') ? 'application/pdf' : 'text/csv';
}

export function exportFile(blob: Blob, fileName: string): File {
  return new File([blob], fileName, { type: exportMimeType(fileName, blob.type) });
}

/** Whether this browser's share sheet takes files at all; asked with a small stand-in file. */
export function canShareFiles(browser: BrowserShare | undefined): boolean {
  if (!browser?.share || !browser.canShare) return false;
  try {
    return browser.canShare({ files: [new File(['%PDF-'], 'probe.pdf', { type: 'application/pdf' })] });
  } catch {
    return false;
  }
}

/** Opens the browser's share sheet; the user closing it without sharing is no failure. */
export async function shareThroughBrowser(
  browser: BrowserShare | undefined,
  share: ExportShare,
): Promise<void> {
  const data: ShareData = { files: [share.file], title: share.subject, text: share.message };
  if (!browser?.share || !browser.canShare?.(data)) return;
  await browser.share(data);
}

const REVOKE_AFTER_MS = 30_000;

/** Spreading a whole file into String.fromCharCode would overflow the call stack. */
const CHUNK = 0x8000;

/** The file as a base64 "data:" URL of its own type. */
export async function fileToDataUrl(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return `data:${file.type};base64,${btoa(binary)}`;
}

/** The phone app's share sheet, which takes the file as a data URL, as it does for photos. */
export async function shareThroughPlugin(
  plugin: Pick<SharePlugin, 'share'>,
  share: ExportShare,
): Promise<void> {
  await plugin.share({ title: share.subject, text: share.message, files: [await fileToDataUrl(share.file)] });
}

/** The browser's own download, under the export's file name. */
export function saveThroughBrowser(document: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the address only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
