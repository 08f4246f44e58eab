/**
 * Small JPEG files made in code: a grey baseline image (one component, one-code Huffman tables, so
 * every 8x8 block is two bits) and the metadata segments a phone camera adds.
 */

export function segment(marker: number, payload: Uint8Array | string): Buffer {
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : Buffer.from(payload);
  const length = bytes.length + 2;
  if (length > 0xffff) throw new Error('A JPEG segment holds at most 65533 bytes');
  return Buffer.concat([Buffer.from([0xff, marker, length >> 8, length & 0xff]), bytes]);
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const u16 = (value: number): number[] => [value >> 8, value & 0xff];
const u32 = (value: number): number[] => [
  value >>> 24,
  (value >> 16) & 0xff,
  (value >> 8) & 0xff,
  value & 0xff,
];

export const jfifSegment = (): Buffer =>
  segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])]));

/** The image itself: tables, frame, scan. Blocks are 2 bits each, so entropy bytes × 4 blocks. */
export function imageSegments(entropyBytes = 0): Buffer {
  // One block padded with 1-bits, or 1024 blocks a row of 0-bits.
  const blocksWide = entropyBytes === 0 ? 1 : 1024;
  if (entropyBytes % 256 !== 0) throw new Error('Large fixtures grow in steps of 256 entropy bytes');
  const blocksHigh = entropyBytes === 0 ? 1 : (entropyBytes * 4) / blocksWide;
  const quantisation = segment(0xdb, Buffer.from([0x00, ...new Array<number>(64).fill(1)]));
  const frame = segment(
    0xc0,
    Buffer.from([8, ...u16(blocksHigh * 8), ...u16(blocksWide * 8), 1, 1, 0x11, 0]),
  );
  const oneCode = (tableClass: number) =>
    segment(0xc4, Buffer.from([tableClass << 4, 1, ...new Array<number>(15).fill(0), 0x00]));
  const scan = segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));
  const entropy = entropyBytes === 0 ? Buffer.from([0x3f]) : Buffer.alloc(entropyBytes);
  return Buffer.concat([quantisation, frame, oneCode(0), oneCode(1), scan, entropy]);
}

/** A TIFF-in-EXIF block as a camera writes it: the maker, and the place in GPS tags. */
export function exifWithGpsSegment(): Buffer {
  const make = Buffer.from('KelvoTestCam\0', 'latin1');
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
  ];
  const ASCII = 2;
  const LONG = 4;
  const RATIONAL = 5;
  const ifd0 = 8;
  const makeAt = ifd0 + 2 + 2 * 12 + 4;
  const gpsIfd = makeAt + make.length + 1;
  const latitudeAt = gpsIfd + 2 + 4 * 12 + 4;
  const longitudeAt = latitudeAt + 24;
  const rationals = (...pairs: [number, number][]) => pairs.flatMap(([a, b]) => [...u32(a), ...u32(b)]);
  const tiff = Buffer.from([
    ...Buffer.from('MM', 'latin1'),
    ...u16(42),
    ...u32(ifd0),
    ...u16(2),
    ...entry(0x010f, ASCII, make.length, u32(makeAt)),
    ...entry(0x8825, LONG, 1, u32(gpsIfd)),
    ...u32(0),
    ...make,
    0,
    ...u16(4),
    ...entry(0x0001, ASCII, 2, [0x4e, 0, 0, 0]),
    ...entry(0x0002, RATIONAL, 3, u32(latitudeAt)),
    ...entry(0x0003, ASCII, 2, [0x45, 0, 0, 0]),
    ...entry(0x0004, RATIONAL, 3, u32(longitudeAt)),
    ...u32(0),
    ...rationals([37, 1], [58, 1], [1234, 100]),
    ...rationals([23, 1], [43, 1], [5678, 100]),
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

export const xmpSegment = (): Buffer =>
  segment(
    0xe1,
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSLatitude="37,58.2N"/></x:xmpmeta>',
  );

export const iptcSegment = (): Buffer =>
  segment(0xed, 'Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\x0e\x1c\x02\x78\0\x0aAnn Patient');

export const commentSegment = (): Buffer => segment(0xfe, 'Taken at 12 Elm Street');

export const iccProfileSegment = (): Buffer =>
  segment(
    0xe2,
    Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1]), Buffer.alloc(128, 7)]),
  );

/** Texts of the metadata above; none may be left in a stored photo. */
export const METADATA_TEXTS = ['Exif\0\0', 'KelvoTestCam', 'GPSLatitude', 'Ann Patient', 'Elm Street'];

export interface PhotoFixture {
  /** What the camera gives. */
  uploaded: Buffer;
  /** The same image as it must be stored: metadata gone, everything else byte for byte. */
  stored: Buffer;
}

/** A photo with EXIF (GPS), XMP, IPTC and a comment; `entropyBytes` makes it larger (steps of 256). */
export function photoWithMetadata(entropyBytes = 0): PhotoFixture {
  const image = imageSegments(entropyBytes);
  return {
    uploaded: Buffer.concat([
      SOI,
      jfifSegment(),
      exifWithGpsSegment(),
      xmpSegment(),
      iccProfileSegment(),
      iptcSegment(),
      commentSegment(),
      image,
      EOI,
    ]),
    stored: Buffer.concat([SOI, jfifSegment(), iccProfileSegment(), image, EOI]),
  };
}

/** A photo with nothing to strip. */
export function plainJpeg(entropyBytes = 0): Buffer {
  return Buffer.concat([SOI, jfifSegment(), imageSegments(entropyBytes), EOI]);
}

/** The first bytes of a PNG file: a picture, but not a JPEG. */
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e1e2bb0000000049454e44ae426082',
  'hex',
);

const LARGEST_SEGMENT = 0xffff + 2;

/** A valid photo of exactly `size` bytes: the plain photo padded with APP15 segments, which are stripped. */
export function jpegOfSize(size: number): Buffer {
  const photo = plainJpeg();
  const padding: Buffer[] = [];
  let left = size - photo.length;
  if (left < 0 || (left > 0 && left < 4)) throw new Error(`No photo can have exactly ${size} bytes`);
  while (left > 0) {
    // Never leave less than a segment's four header bytes for the last one.
    const total =
      left > LARGEST_SEGMENT && left < LARGEST_SEGMENT + 4 ? left - 4 : Math.min(left, LARGEST_SEGMENT);
    padding.push(segment(0xef, Buffer.alloc(total - 4, 0x55)));
    left -= total;
  }
  return Buffer.concat([photo.subarray(0, 2), ...padding, photo.subarray(2)]);
}
