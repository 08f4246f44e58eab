export type { TreeMap, TreeValue } from './types';
