import { buildDemoCatalogue } from './demo';
import { writeMissingPictures } from './pictures';
import { catalogueSource, hasCatalogue, replaceCatalogue } from '../db/catalogue';
import type { CatalogueDatabase } from '../db/database';

export type SeedOutcome = 'loaded' | 'kept';

/**
 * Gives a database that never held a catalogue the demo one. A database that holds any catalogue,
 * even an imported empty one, keeps it. While the demo catalogue is the one in use, its pictures
 * are drawn again if they went missing (the pictures folder may be new, or wiped).
 */
export function ensureDemoCatalogue(db: CatalogueDatabase, picturesDir: string): SeedOutcome {
  const demo = buildDemoCatalogue();
  if (!hasCatalogue(db)) {
    writeMissingPictures(picturesDir, demo.pictures);
    replaceCatalogue(db, demo.catalogue, 'demo');
    return 'loaded';
  }
  if (catalogueSource(db) === 'demo') writeMissingPictures(picturesDir, demo.pictures);
  return 'kept';
}
