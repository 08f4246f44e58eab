/*
 * Runs toBackendError over the shapes a failure can take, from full records to plain texts, thrown
 * errors and nothing at all, and checks that an existing BackendError is handed back as it is.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend-error';
import { toBackendError } from './native-error';

describe('toBackendError', () => {
  it.each([
    [
      'a record with code and message',
      { code: 'auth/wrong-password', message: 'Wrong' },
      'auth/wrong-password',
      'Wrong',
    ],
    ['a record without code', { message: 'Disk full' }, 'unknown', 'Disk full'],
    ['a record without message', { code: 'permission-denied' }, 'permission-denied', 'FirebaseX y failed'],
    ['a record with a numeric code', { code: 17011, message: 'No user' }, '17011', 'No user'],
    ['a record with empty texts', { code: '', message: '' }, 'unknown', 'FirebaseX y failed'],
    ['a text', 'Network lost', 'unknown', 'Network lost'],
    ['an empty text', '', 'unknown', 'FirebaseX y failed'],
    ['nothing', undefined, 'unknown', 'FirebaseX y failed'],
    ['null', null, 'unknown', 'FirebaseX y failed'],
    ['a thrown Error', new TypeError('exec is broken'), 'unknown', 'exec is broken'],
  ])('turns %s into a BackendError', (_, error, code, message) => {
    const converted = toBackendError(error, 'FirebaseX y failed');

    expect(converted).toBeInstanceOf(BackendError);
    expect({ code: converted.code, message: converted.message }).toEqual({ code, message });
  });

  it('passes a BackendError through unchanged', () => {
    const error = new BackendError('auth/weak-password', 'Too short');

    // Compares identity, not content: a new error with the same code and message would fail here.
    expect(toBackendError(error, 'ignored')).toBe(error);
  });
});
