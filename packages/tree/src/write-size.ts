import { atLocation } from './describe';
import { MAX_WRITE_BYTES } from './limits';
import { TreeError } from './tree-error';
import type { TreeValue } from './types';
import { utf8ByteLength } from './utf8';

/** The size of the value as the JSON text that carries it: UTF-8 bytes of JSON.stringify. */
export function jsonByteLength(value: TreeValue): number {
  return utf8ByteLength(JSON.stringify(value));
}

export function assertWriteSize(value: TreeValue, location: readonly string[]): void {
  const bytes = jsonByteLength(value);
  if (bytes > MAX_WRITE_BYTES) {
    throw new TreeError(
      'too-large',
      `Write ${atLocation(location)} is ${bytes} bytes of JSON (at most ${MAX_WRITE_BYTES} bytes, 10 MiB)`,
    );
  }
}
