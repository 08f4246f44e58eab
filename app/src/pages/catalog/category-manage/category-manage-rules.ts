import type { Category } from '../../../core/entities';

/** Only the user's own categories open in the editor; predefined rows are listed but disabled. */
export function opensEditor(
  category: Pick<Category, 'key' | 'predefined'>,
): category is Category & { key: string } {
  return !category.predefined && category.key !== null && category.key !== '';
}
