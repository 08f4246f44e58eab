import type { StoredCategory } from '../stored';
import { deepFreeze } from './deep-freeze';

/** The seeded value of "categories/" + profile id: shown in the user's language, in this order. */
export const PREDEFINED_CATEGORIES: Readonly<Record<string, StoredCategory>> = deepFreeze({
  SYMPTOM: { translation: 'LOGS.CATEGORY.SYMPTOM', icon: 'body', order: 0, predefined: true },
  MEASUREMENT: { translation: 'LOGS.CATEGORY.MEASUREMENT', icon: 'pulse', order: 1, predefined: true },
  MEDICATION: { translation: 'LOGS.CATEGORY.MEDICATION', icon: 'medkit', order: 2, predefined: true },
  EXAMINATION: {
    translation: 'LOGS.CATEGORY.EXAMINATION',
    icon: 'customicon-stethoscope',
    order: 3,
    predefined: true,
  },
  NUTRITION: { translation: 'LOGS.CATEGORY.NUTRITION', icon: 'nutrition', order: 4, predefined: true },
  ACTIVITY: { translation: 'LOGS.CATEGORY.ACTIVITY', icon: 'walk', order: 5, predefined: true },
  JOURNAL: { translation: 'LOGS.CATEGORY.JOURNAL', icon: 'paper', order: 6, predefined: true },
});
