/** The parts of a failure that an error report and the analytics description carry. */
export interface FailureFields {
  code: string | null;
  message: string | null;
  stack: string | null;
}

/**
 * zone.js hands an unhandled promise rejection over wrapped in an "Uncaught (in promise)" error that
 * keeps the original as `rejection`; the report describes the original, whose code says what failed.
 */
export function unwrapFailure(failure: unknown): unknown {
  if (isRecord(failure) && 'rejection' in failure && failure['rejection'] !== undefined) {
    return failure['rejection'];
  }
  return failure;
}

export function failureFields(failure: unknown): FailureFields {
  const original = unwrapFailure(failure);
  return {
    code: fieldText(original, 'code'),
    message: fieldText(original, 'message'),
    stack: fieldText(original, 'stack'),
  };
}

function fieldText(failure: unknown, field: string): string | null {
  if (!isRecord(failure)) return null;
  const value = failure[field];
  return value === undefined || value === null ? null : asText(value);
}

function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
    case 'function':
    case 'symbol':
    case 'undefined':
      return safeJson(value);
  }
}

/** A code or message that is itself a record is kept readable rather than "[object Object]". */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
