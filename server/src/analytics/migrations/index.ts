import type { Migration } from '../../db/migrations/migration.js';
import { events } from './001-events.js';
import { eventsByUid } from './002-events-by-uid.js';

/** In version order; a new step is a new numbered file added at the end, never an edit of an old one. */
export const ANALYTICS_MIGRATIONS: readonly Migration[] = [events, eventsByUid];
