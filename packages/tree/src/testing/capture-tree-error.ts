import { TreeError } from '../tree-error';

/** The TreeError an action throws; fails the test when it throws nothing or something else. */
export function captureTreeError(action: () => unknown): TreeError {
  try {
    action();
  } catch (error) {
    if (error instanceof TreeError) {
      return error;
    }
    throw error;
  }
  throw new Error('expected a TreeError');
}
