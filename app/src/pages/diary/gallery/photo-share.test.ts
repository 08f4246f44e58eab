/*
 * Follows a photo from its url through the download and the base64 encoding to a share sheet,
 * using fakes for the network, the native plugin and the browser. A failed download must end in
 * false with no sheet opened, while a sheet that was asked to open counts as true whatever the
 * user does with it. The sheet tests then check the form in which each platform receives the
 * photo.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  blobToDataUrl,
  browserShareSheet,
  nativeShareSheet,
  sharePhoto,
  type DownloadedPhoto,
  type PhotoFetch,
  type ShareSheet,
} from './photo-share';

/**
 * Six bytes encode to exactly eight base64 characters, "/9j/4AAQ", with no padding.
 */
const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

/**
 * With ok false the response still has a readable body, so a refusal shows only in the flag.
 */
function answering(blob: Blob, ok = true): PhotoFetch {
  return vi.fn(() => Promise.resolve({ ok, blob: () => Promise.resolve(blob) }));
}

function recordingSheet(): ShareSheet & { shared: DownloadedPhoto[] } {
  const shared: DownloadedPhoto[] = [];
  // push returns the new length; void drops it so that the promise resolves to nothing, as the
  // sheet's type asks.
  return { shared, share: (photo) => Promise.resolve(void shared.push(photo)) };
}

describe('blobToDataUrl', () => {
  // Image types are kept as they are; a generic or missing type becomes JPEG.
  it.each([
    ['image/jpeg', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['image/png', 'data:image/png;base64,/9j/4AAQ'],
    ['application/octet-stream', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['', 'data:image/jpeg;base64,/9j/4AAQ'],
  ])('encodes the bytes of a %s download', async (type, expected) => {
    expect(await blobToDataUrl(new Blob([JPEG_START], { type }))).toBe(expected);
  });

  it('encodes a photo larger than one conversion chunk without losing bytes', async () => {
    // At 32,768 bytes a chunk this makes three full chunks and a rest of 1,699. The pattern runs
    // through all 256 byte values, so those above 127 are covered too.
    const bytes = new Uint8Array(100_003).map((_, index) => (index * 7) % 256);
    const dataUrl = await blobToDataUrl(new Blob([bytes], { type: 'image/jpeg' }));
    const decoded = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(decoded.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('sharePhoto', () => {
  it('downloads the url and shares its data URL as the only file', async () => {
    const fetchPhoto = answering(new Blob([JPEG_START], { type: 'image/jpeg' }));
    const sheet = recordingSheet();
    expect(await sharePhoto('https://files.test/1000.jpg', fetchPhoto, sheet)).toBe(true);
    expect(fetchPhoto).toHaveBeenCalledWith('https://files.test/1000.jpg');
    expect(sheet.shared.map((photo) => photo.dataUrl)).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
  });

  // Each case fails at a different step: the ok check, the request itself, and reading the body.
  // The last two reject, and downloadPhoto turns that into null.
  it.each([
    ['the server refuses', answering(new Blob([JPEG_START]), false)],
    ['the network fails', vi.fn<PhotoFetch>(() => Promise.reject(new TypeError('Failed to fetch')))],
    [
      'the body cannot be read',
      vi.fn<PhotoFetch>(() =>
        Promise.resolve({ ok: true, blob: () => Promise.reject(new Error('aborted')) }),
      ),
    ],
  ])('opens no sheet when %s', async (_case, fetchPhoto) => {
    const sheet = recordingSheet();
    expect(await sharePhoto('https://files.test/1000.jpg', fetchPhoto, sheet)).toBe(false);
    expect(sheet.shared).toEqual([]);
  });

  it('asks for nothing when the photo has no url yet', async () => {
    // The download would succeed, so the false below can come only from the missing url.
    const fetchPhoto = answering(new Blob([JPEG_START]));
    expect(await sharePhoto(null, fetchPhoto, recordingSheet())).toBe(false);
    expect(fetchPhoto).not.toHaveBeenCalled();
  });

  it('takes a sheet closed without sharing in its stride', async () => {
    const sheet: ShareSheet = {
      // Closing the sheet rejects the promise; sharePhoto swallows that and still gives true.
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    };
    const fetchPhoto = answering(new Blob([JPEG_START], { type: 'image/jpeg' }));
    await expect(sharePhoto('https://files.test/1000.jpg', fetchPhoto, sheet)).resolves.toBe(true);
  });
});

describe('share sheets', () => {
  const photo: DownloadedPhoto = {
    blob: new Blob([JPEG_START], { type: 'image/jpeg' }),
    dataUrl: 'data:image/jpeg;base64,/9j/4AAQ',
  };

  it('hands the phone app the data URL', async () => {
    const plugin = { share: vi.fn(() => Promise.resolve({})) };
    await nativeShareSheet(plugin).share(photo);
    expect(plugin.share).toHaveBeenCalledWith({ files: ['data:image/jpeg;base64,/9j/4AAQ'] });
  });

  it('hands a browser that can share files one JPEG file', async () => {
    const share = vi.fn((_data?: ShareData) => Promise.resolve());
    await browserShareSheet({ share, canShare: () => true }).share(photo);
    // If share was not called this is an empty list, and the comparison fails with a readable
    // difference.
    const files = share.mock.calls[0]?.[0]?.files ?? [];
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([['photo.jpg', 'image/jpeg', 6]]);
  });

  // Both browsers have share, so canShare alone decides: a missing one counts as a no.
  it.each([
    ['cannot share files', { share: vi.fn(() => Promise.resolve()), canShare: () => false }],
    ['cannot tell whether it can', { share: vi.fn(() => Promise.resolve()) }],
  ])('does nothing in a browser that %s', async (_case, browser) => {
    await browserShareSheet(browser).share(photo);
    expect(browser.share).not.toHaveBeenCalled();
  });
});
