import type { SharePlugin } from '@capacitor/share';

/** The part of a fetch response the download reads. */
export interface DownloadResponse {
  ok: boolean;
  blob(): Promise<Blob>;
}

export type PhotoFetch = (url: string) => Promise<DownloadResponse>;

/** A photo fetched for sharing: its bytes and the same bytes as a base64 "data:" URL. */
export interface DownloadedPhoto {
  blob: Blob;
  dataUrl: string;
}

/** Opens the system share sheet with one photo as its only content. */
export interface ShareSheet {
  share(photo: DownloadedPhoto): Promise<void>;
}

/** Photos are stored as JPEG; a server that labels them generically must not turn them into unknown files. */
const PHOTO_TYPE = 'image/jpeg';
const PHOTO_FILE_NAME = 'photo.jpg';
/** Spreading a whole photo into String.fromCharCode would overflow the call stack. */
const CHUNK = 0x8000;

export function photoType(blob: Blob): string {
  return blob.type.startsWith('image/') ? blob.type : PHOTO_TYPE;
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return `data:${photoType(blob)};base64,${btoa(binary)}`;
}

/** Null when the photo cannot be fetched: sharing then quietly does nothing. */
export async function downloadPhoto(url: string, fetchPhoto: PhotoFetch): Promise<DownloadedPhoto | null> {
  try {
    const response = await fetchPhoto(url);
    if (!response.ok) return null;
    const blob = await response.blob();
    return { blob, dataUrl: await blobToDataUrl(blob) };
  } catch {
    return null;
  }
}

/**
 * Downloads the photo and opens the share sheet with it. Gives whether the sheet was asked to open;
 * the user closing the sheet without sharing is no failure.
 */
export async function sharePhoto(
  url: string | null | undefined,
  fetchPhoto: PhotoFetch,
  sheet: ShareSheet,
): Promise<boolean> {
  if (!url) return false;
  const photo = await downloadPhoto(url, fetchPhoto);
  if (!photo) return false;
  await sheet.share(photo).catch(() => undefined);
  return true;
}

/** The phone app's share sheet, which takes the photo as a data URL. */
export function nativeShareSheet(plugin: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    share: async (photo) => {
      await plugin.share({ files: [photo.dataUrl] });
    },
  };
}

export type BrowserShare = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The Web Share API wants File objects; a browser that cannot share files is left alone. */
export function browserShareSheet(browser: BrowserShare | undefined): ShareSheet {
  return {
    share: async (photo) => {
      const data = { files: [new File([photo.blob], PHOTO_FILE_NAME, { type: photoType(photo.blob) })] };
      if (!browser?.share || !browser.canShare?.(data)) return;
      await browser.share(data);
    },
  };
}
