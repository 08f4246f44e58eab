/**
 * The marker segments of a JPEG file, found by walking the file rather than trusting its name or
 * the declared content type. A file is accepted only when it is one whole image: SOI, one frame
 * header, at least one scan, EOI, and every segment's length inside the file.
 */

/** One segment: its marker byte (the byte after 0xFF) and where it lies, entropy-coded data included. */
export interface JpegSegment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

export class NotJpegError extends Error {
  override readonly name = 'NotJpegError';
}

export const MARKER = {
  SOI: 0xd8,
  EOI: 0xd9,
  SOS: 0xda,
  DHT: 0xc4,
  JPG: 0xc8,
  DAC: 0xcc,
  APP0: 0xe0,
  APP2: 0xe2,
  APP14: 0xee,
  APP15: 0xef,
  COM: 0xfe,
} as const;

const isRestart = (marker: number): boolean => marker >= 0xd0 && marker <= 0xd7;

/** SOF0 to SOF15; C4, C8 and CC share the range but are tables and a reserved code. */
const isFrameHeader = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== MARKER.DHT && marker !== MARKER.JPG && marker !== MARKER.DAC;

const u16 = (bytes: Uint8Array, at: number): number => (bytes[at] << 8) | bytes[at + 1];

/** The segments between SOI and EOI in file order; whatever follows EOI is not part of the image. */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== MARKER.SOI) {
    throw new NotJpegError('The file does not start with a JPEG start-of-image marker');
  }
  const segments: JpegSegment[] = [];
  let frames = 0;
  let scans = 0;
  let at = 2;
  for (;;) {
    const start = markerStart(bytes, at);
    const marker = bytes[start + 1];
    if (marker === MARKER.EOI) {
      if (frames === 0 || scans === 0) throw new NotJpegError('The file ends before any image data');
      return segments;
    }
    if (marker === MARKER.SOI || marker === 0x00 || marker === 0x01 || isRestart(marker)) {
      throw new NotJpegError(`Unexpected marker 0xFF${hex(marker)} at byte ${start}`);
    }
    let end = segmentEnd(bytes, start);
    if (isFrameHeader(marker)) {
      if (frames > 0) throw new NotJpegError('The file has a second frame header');
      checkFrameHeader(bytes, start, end);
      frames++;
    } else if (marker === MARKER.SOS) {
      if (frames === 0) throw new NotJpegError('A scan comes before the frame header');
      checkScanHeader(bytes, start, end);
      end = entropyCodedEnd(bytes, end);
      scans++;
    }
    segments.push({ marker, start, end });
    at = end;
  }
}

/** The position of the 0xFF that starts the next marker; fill bytes (extra 0xFF) before it are skipped. */
function markerStart(bytes: Uint8Array, at: number): number {
  if (at >= bytes.length) throw new NotJpegError('The file is cut off: it has no end-of-image marker');
  if (bytes[at] !== 0xff) throw new NotJpegError(`Expected a marker at byte ${at}`);
  let start = at;
  while (start + 1 < bytes.length && bytes[start + 1] === 0xff) start++;
  if (start + 1 >= bytes.length) throw new NotJpegError('The file is cut off inside a marker');
  return start;
}

/** After the marker come two bytes of length, which count themselves but not the marker. */
function segmentEnd(bytes: Uint8Array, start: number): number {
  if (start + 4 > bytes.length) throw new NotJpegError('The file is cut off inside a segment header');
  const length = u16(bytes, start + 2);
  const end = start + 2 + length;
  if (length < 2 || end > bytes.length) {
    throw new NotJpegError(`The segment at byte ${start} runs past the end of the file`);
  }
  return end;
}

function checkFrameHeader(bytes: Uint8Array, start: number, end: number): void {
  const length = end - start - 2;
  if (length < 8) throw new NotJpegError('The frame header is too short');
  const height = u16(bytes, start + 5);
  const width = u16(bytes, start + 7);
  const components = bytes[start + 9];
  if (width === 0 || height === 0 || components === 0 || length !== 8 + 3 * components) {
    throw new NotJpegError('The frame header is malformed');
  }
}

function checkScanHeader(bytes: Uint8Array, start: number, end: number): void {
  const length = end - start - 2;
  const components = length >= 3 ? bytes[start + 4] : 0;
  if (components < 1 || components > 4 || length !== 6 + 2 * components) {
    throw new NotJpegError('The scan header is malformed');
  }
}

/**
 * Entropy-coded data runs to the next marker. Inside it 0xFF is followed by 0x00 (a stuffed byte) or
 * by a restart marker; anything else starts the next segment.
 */
function entropyCodedEnd(bytes: Uint8Array, from: number): number {
  for (let at = from; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    if (next === 0x00 || isRestart(next)) {
      at++;
      continue;
    }
    return at;
  }
  throw new NotJpegError('The file is cut off inside the image data');
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
