/** The refusal codes of the server functions, each with its HTTP status. */
export const FUNCTION_ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'newer-schema': 409,
  'too-many-logs': 413,
  'quota-exceeded': 413,
  internal: 500,
} as const;

export type FunctionErrorCode = keyof typeof FUNCTION_ERROR_STATUS;

/** A refusal the caller is told about as `{ error, message }`, and `field` when one field is at fault. */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }

  get statusCode(): number {
    return FUNCTION_ERROR_STATUS[this.code];
  }

  toBody(): { error: FunctionErrorCode; message: string; field?: string } {
    return this.field === undefined
      ? { error: this.code, message: this.message }
      : { error: this.code, message: this.message, field: this.field };
  }
}

export function invalidField(field: string, message: string): FunctionError {
  return new FunctionError('invalid-argument', message, field);
}
