/*
 * Checks metadata stripping and segment parsing on JPEG bytes assembled in memory. The first group
 * places fixture segments between the start and end markers, strips the result and compares bytes,
 * so a change to the image data fails as surely as metadata left behind. The second damages a
 * valid photo in one way per case, or passes bytes that are no JPEG, and expects the parser to
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { withoutJpegMetadata } from './jpeg-metadata.js';
import { jpegSegments, NotJpegError } from './jpeg-segments.js';
import {
  commentSegment,
  exifWithGpsSegment,
  iccProfileSegment,
  imageSegments,
  iptcSegment,
  jfifSegment,
  METADATA_TEXTS,
  photoWithMetadata,
  plainJpeg,
  PNG_BYTES,
  segment,
  xmpSegment,
} from './testing/jpeg-fixtures.js';

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const jpeg = (...parts: Buffer[]) => Buffer.concat([SOI, ...parts, EOI]);

describe('withoutJpegMetadata', () => {
  it('drops EXIF with GPS, XMP, IPTC and comments and copies the image byte for byte', () => {
    const photo = photoWithMetadata();
    const stripped = withoutJpegMetadata(photo.uploaded);
    expect(stripped.equals(photo.stored)).toBe(true);
    for (const text of METADATA_TEXTS) expect(stripped.includes(text)).toBe(false);
  });

  it('leaves a photo without metadata as it is', () => {
    const photo = plainJpeg();
    expect(withoutJpegMetadata(photo).equals(photo)).toBe(true);
  });

  // Each row holds a name, whether the segment survives, and its bytes. APP0 and APP2 appear twice
  // because the marker alone does not decide: the identifier at the start of the payload does, so
  // JFIF stays and JFXX goes.
  it.each<[string, boolean, Buffer]>([
    ['APP0 JFIF', true, jfifSegment()],
    ['APP0 JFXX (a thumbnail)', false, segment(0xe0, 'JFXX\0\x10thumbnail')],
    ['APP1 EXIF with GPS', false, exifWithGpsSegment()],
    ['APP1 XMP', false, xmpSegment()],
    ['APP2 ICC profile', true, iccProfileSegment()],
    ['APP2 of another kind (FlashPix)', false, segment(0xe2, 'FPXR\0\x00\x01')],
    ['APP13 IPTC', false, iptcSegment()],
    ['APP14 Adobe', true, segment(0xee, 'Adobe\0\x64\0\0\0\0\x01')],
    ['APP15', false, segment(0xef, 'anything')],
    ['COM', false, commentSegment()],
    ['DRI', true, segment(0xdd, Buffer.from([0, 4]))],
  ])('%s is kept: %s', (_name, kept, metadata) => {
    const stripped = withoutJpegMetadata(jpeg(jfifSegment(), metadata, imageSegments()));
    expect(stripped.includes(metadata)).toBe(kept);
    expect(stripped.includes(imageSegments())).toBe(true);
  });

  it('finds metadata that follows the scan and drops what trails the end of the image', () => {
    const photo = Buffer.concat([
      SOI,
      imageSegments(),
      commentSegment(),
      EOI,
      Buffer.from('appended secret'),
    ]);
    expect(withoutJpegMetadata(photo).equals(jpeg(imageSegments()))).toBe(true);
  });

  it('keeps stuffed bytes and restart markers inside the image data, and skips fill bytes', () => {
    const image = imageSegments();
    // Inside a scan, ff 00 stands for a data byte ff and ff d0 is a restart marker. Neither ends
    // the scan, so a parser that stopped at the first ff would lose the bytes after it.
    const scanData = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
    const withScan = Buffer.concat([image.subarray(0, image.length - 1), scanData]);
    // A marker may be preceded by extra ff bytes. One comes before the first segment and two
    // before EOI, which then reads ff ff ff d9; the expected file has none of them.
    const filled = Buffer.concat([SOI, Buffer.from([0xff]), withScan, Buffer.from([0xff, 0xff]), EOI]);
    expect(withoutJpegMetadata(filled).equals(jpeg(withScan))).toBe(true);
  });
});

describe('jpegSegments refuses what is not one whole JPEG image', () => {
  const photo = plainJpeg();
  const image = imageSegments();
  const frameAt = image.indexOf(Buffer.from([0xff, 0xc0]));
  const scanAt = image.indexOf(Buffer.from([0xff, 0xda]));
  // Swaps the frame header for another. The length field sits two bytes after frameAt and counts
  // itself but not the marker, so a length of 11 puts the next segment at frameAt + 13.
  const withFrame = (frame: Buffer) =>
    jpeg(image.subarray(0, frameAt), frame, image.subarray(frameAt + 2 + image.readUInt16BE(frameAt + 2)));

  // In the frame payloads, byte 0 is the precision, then come two bytes each for height and width,
  // and the component count. A count of 3 needs 6 + 3 * 3 = 15 bytes, but that row has 9.
  it.each<[string, Buffer]>([
    ['no bytes', Buffer.alloc(0)],
    ['a PNG', PNG_BYTES],
    ['random bytes', Buffer.from('3a9f0c77e1d25b4486aa019f3e5c7d20', 'hex')],
    ['SOI and EOI only', jpeg()],
    ['a file cut off in the image data', photo.subarray(0, photo.length - 2)],
    ['a file cut off in a segment', photo.subarray(0, 30)],
    ['a file cut off after the SOI marker', SOI],
    ['a segment longer than the file', Buffer.concat([SOI, Buffer.from([0xff, 0xe1, 0xff, 0xff, 1, 2, 3])])],
    ['a segment length below 2', jpeg(Buffer.from([0xff, 0xfe, 0x00, 0x01]), image)],
    ['a scan without a frame header', jpeg(image.subarray(scanAt))],
    ['tables without a scan', jpeg(image.subarray(0, scanAt))],
    [
      'two frame headers',
      jpeg(image.subarray(0, scanAt), image.subarray(frameAt, scanAt), image.subarray(scanAt)),
    ],
    ['a frame of width 0', withFrame(segment(0xc0, Buffer.from([8, 0, 8, 0, 0, 1, 1, 0x11, 0])))],
    [
      'a frame whose length disagrees with its components',
      withFrame(segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 3, 1, 0x11, 0]))),
    ],
    ['a second SOI inside', jpeg(SOI, image)],
    ['bytes between segments', jpeg(Buffer.from([0x00]), image)],
  ])('%s', (_name, bytes) => {
    // The class matters: a RangeError from reading past the end of the buffer would fail the case.
    expect(() => jpegSegments(bytes)).toThrow(NotJpegError);
  });
});
