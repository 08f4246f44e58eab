/** Keys of the seven categories seeded into every profile; user-made categories have push keys. */
export const PredefinedCategoryKey = {
  SYMPTOM: 'SYMPTOM',
  MEASUREMENT: 'MEASUREMENT',
  MEDICATION: 'MEDICATION',
  EXAMINATION: 'EXAMINATION',
  NUTRITION: 'NUTRITION',
  ACTIVITY: 'ACTIVITY',
  JOURNAL: 'JOURNAL',
} as const;
export type PredefinedCategoryKey = (typeof PredefinedCategoryKey)[keyof typeof PredefinedCategoryKey];
