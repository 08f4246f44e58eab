/*
 * Feeds failures of different shapes to failureFields and checks the texts it reads from them.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/backend-error';
import { failureFields } from './failure-fields';

describe('failureFields', () => {
  // Fields are read from objects only, so a thrown string yields null even for the message. In the
  // wrapped case the outer message is ignored in favour of the one in `rejection`.
  it.each([
    ['a backend error', new BackendError('permission-denied', 'refused'), 'permission-denied', 'refused'],
    ['a numeric code', { code: 42, message: 'boom' }, '42', 'boom'],
    ['a record as message', { message: { reason: 'x' } }, null, '{"reason":"x"}'],
    ['a thrown text', 'boom', null, null],
    ['nothing', null, null, null],
    [
      'a wrapped rejection',
      { message: 'Uncaught (in promise)', rejection: { code: 'c', message: 'm' } },
      'c',
      'm',
    ],
  ])('reads code and message of %s', (_case, failure, code, message) => {
    // The stack is left out of the comparison because a real error carries one that depends on
    // where it was created.
    expect(failureFields(failure)).toMatchObject({ code, message });
  });

  it('keeps the stack trace as text', () => {
    const error = new Error('boom');
    expect(failureFields(error).stack).toBe(error.stack);
    expect(failureFields({ message: 'no stack' }).stack).toBeNull();
  });
});
