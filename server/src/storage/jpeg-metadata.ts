import { jpegSegments, MARKER, type JpegSegment } from './jpeg-segments.js';

/**
 * Application segments that a decoder needs to show the colours right. Every other APPn segment
 * (EXIF with GPS and the camera's serial, XMP, IPTC, maker data, thumbnails) and every comment is
 * dropped; frame, tables and scans are copied byte for byte, so the picture itself does not change.
 */
const COLOUR_SEGMENTS: ReadonlyMap<number, Buffer> = new Map([
  [MARKER.APP0, Buffer.from('JFIF\0', 'latin1')],
  // Without its ICC profile a wide-gamut phone photo shows washed-out or shifted colours.
  [MARKER.APP2, Buffer.from('ICC_PROFILE\0', 'latin1')],
  // Adobe's segment tells whether three components are YCbCr or RGB, four CMYK or YCCK.
  [MARKER.APP14, Buffer.from('Adobe', 'latin1')],
]);

function isKept(bytes: Buffer, segment: JpegSegment): boolean {
  if (segment.marker === MARKER.COM) return false;
  if (segment.marker < MARKER.APP0 || segment.marker > MARKER.APP15) return true;
  const identifier = COLOUR_SEGMENTS.get(segment.marker);
  if (identifier === undefined) return false;
  const payload = segment.start + 4;
  return bytes.subarray(payload, payload + identifier.length).equals(identifier);
}

const SOI = Buffer.from([0xff, MARKER.SOI]);
const EOI = Buffer.from([0xff, MARKER.EOI]);

/**
 * The same image without what it says about the person and the device; NotJpegError when the bytes
 * are not one whole JPEG image. Anything after the end-of-image marker is dropped too.
 */
export function withoutJpegMetadata(bytes: Buffer): Buffer {
  const kept = jpegSegments(bytes)
    .filter((segment) => isKept(bytes, segment))
    .map((segment) => bytes.subarray(segment.start, segment.end));
  return Buffer.concat([SOI, ...kept, EOI]);
}
