/**
 * A refusal of the file store, told to the client as { code, message }. Messages are for people and
 * never carry a token.
 */
export class StorageError extends Error {
  /**
   * The readonly parameters become fields, which storageErrorHandler copies into the reply:
   * statusCode as the HTTP status, code into the body.
   */
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/**
 * The 401 also makes storageErrorHandler send a WWW-Authenticate header.
 */
export const unauthenticated = (): StorageError =>
  new StorageError('storage/unauthenticated', 401, 'Please sign in to upload or delete files.');

export const unauthorized = (): StorageError =>
  new StorageError('storage/unauthorized', 403, 'You may only change the files in your own folder.');

export const invalidPath = (): StorageError =>
  new StorageError(
    'storage/invalid-path',
    400,
    'The file path is not valid: it must be pictures/{uid}/{key}.jpg or exports/{uid}/{export file name}.',
  );

/**
 * Also the answer to an upload whose declared content type has no parser.
 */
export const notJpeg = (): StorageError =>
  new StorageError('storage/not-jpeg', 415, 'The file is not a JPEG image.');

/**
 * The limit is given in bytes and shown in MiB: 5242880 reads as 5, 1572864 as 1.5.
 */
export const tooLarge = (maxBytes: number): StorageError =>
  new StorageError('storage/too-large', 413, `The file is larger than ${maxBytes / (1024 * 1024)} MiB.`);

/**
 * Shares status 413 with tooLarge, so a client has to tell the two apart by code.
 */
export const quotaExceeded = (): StorageError =>
  new StorageError(
    'storage/quota-exceeded',
    413,
    'Your storage is full. Delete some photos or exports and try again.',
  );

export const notFound = (): StorageError =>
  new StorageError('storage/not-found', 404, 'There is no file at this address.');

export const invalidArgument = (message: string): StorageError =>
  new StorageError('storage/invalid-argument', 400, message);
