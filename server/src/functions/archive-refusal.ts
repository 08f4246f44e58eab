/** Why an archive request was refused; the app tells the cases apart by `code`. */
export type ArchiveRefusalCode =
  'archive-damaged' | 'archive-version' | 'archive-too-large' | 'over-quota' | 'no-diary' | 'busy';

const STATUS: Record<ArchiveRefusalCode, number> = {
  'archive-damaged': 400,
  'archive-version': 400,
  'archive-too-large': 413,
  'over-quota': 413,
  'no-diary': 409,
  busy: 429,
};

/** A refusal of exportAll or importAll, answered as `{ code, message }`. */
export class ArchiveRefusal extends Error {
  constructor(
    readonly code: ArchiveRefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveRefusal';
  }

  get statusCode(): number {
    return STATUS[this.code];
  }
}

export const damaged = (detail: string): ArchiveRefusal =>
  new ArchiveRefusal('archive-damaged', `The archive is damaged or is not a Kelvo archive: ${detail}.`);
