import el from '../assets/i18n/el.json';
import en from '../assets/i18n/en.json';
import { TableTranslationSource } from './table-translations';

/** A translation source over the app's en and el tables. */
export function appTranslations(currentLanguage = 'en'): TableTranslationSource {
  return new TableTranslationSource({ en, el }, currentLanguage);
}
