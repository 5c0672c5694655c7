import { buildDemoCatalogue } from '../catalogue/demo';
import { writeMissingPictures } from '../catalogue/pictures';
import type { Store } from '../db/store';

export type SeedOutcome = 'loaded' | 'kept';

/**
 * Gives a store that never held a catalogue the demo one. A store that holds any catalogue,
 * even an imported empty one, keeps it. While the demo catalogue is the one in use, its pictures
 * are drawn again if they went missing (the pictures folder may be new, or wiped).
 */
export async function ensureDemoCatalogue(store: Store, picturesDir: string): Promise<SeedOutcome> {
  const demo = buildDemoCatalogue();
  const source = await store.catalogue.source();
  if (source === undefined) {
    writeMissingPictures(picturesDir, demo.pictures);
    await store.catalogue.replace(demo.catalogue, 'demo');
    return 'loaded';
  }
  if (source === 'demo') writeMissingPictures(picturesDir, demo.pictures);
  return 'kept';
}
