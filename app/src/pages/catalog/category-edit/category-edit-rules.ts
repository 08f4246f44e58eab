import type { Category } from '../../../core/entities';
import { isEmptyName } from '../../diary/category-select/new-category';

export type CategorySaveStep = 'NAME_EMPTY' | 'SAVE';

/** A predefined category is named through its translation; a custom one needs something typed. */
export function categorySaveStep(category: Pick<Category, 'predefined' | 'name'>): CategorySaveStep {
  return category.predefined || !isEmptyName(category.name) ? 'SAVE' : 'NAME_EMPTY';
}

/**
 * Only an empty category may go: its log types would be left pointing at nothing. Asked again when
 * the deletion is confirmed, since a log type may have been put into it since the editor opened.
 */
export function mayDeleteCategory(
  category: Pick<Category, 'key' | 'predefined'>,
  categoryIsUsed: (key: string) => boolean,
): boolean {
  return (
    !category.predefined && category.key !== null && category.key !== '' && !categoryIsUsed(category.key)
  );
}
