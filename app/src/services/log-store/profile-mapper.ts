import type { TreeValue } from '@kelvo/tree';
import type { Category, DayRecord, LogType } from '../../core/entities';
import type { Diagnostics } from '../diagnostics';
import { CatalogCache } from './catalog-cache';
import { DayCache } from './day-cache';
import { mapProfile, type MappedProfile, type MappingSteps, type ProfileNodes } from './map-profile';

/**
 * The mapping passes of one connection. Each pass gives what a full pass gives, but keeps the
 * categories, log types and days whose stored nodes and inputs did not change since the pass before,
 * so that a write of one log costs about one day. Recents and progress are a few entries and are
 * mapped anew every time.
 */
export class ProfileMapper implements MappingSteps {
  private readonly catalog = new CatalogCache();
  private readonly days = new DayCache();

  map(nodes: ProfileNodes, texts: ReadonlyMap<string, string>, diagnostics: Diagnostics): MappedProfile {
    return mapProfile(nodes, texts, diagnostics, this);
  }

  mapCategories(node: TreeValue, texts: ReadonlyMap<string, string>): Category[] {
    return this.catalog.mapCategories(node, texts);
  }

  mapLogTypes(
    node: TreeValue,
    categories: readonly Category[],
    texts: ReadonlyMap<string, string>,
    diagnostics: Diagnostics,
  ): LogType[] {
    return this.catalog.mapLogTypes(node, categories, texts, diagnostics);
  }

  mapRecords(
    node: TreeValue,
    logTypesByKey: ReadonlyMap<string | null, LogType>,
    diagnostics: Diagnostics,
  ): DayRecord[] {
    return this.days.map(node, logTypesByKey, diagnostics);
  }
}
