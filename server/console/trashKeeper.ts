import { TRASH_KEEP_MS, TRASH_KEEPER, type Store } from '../db/store';
import { UPLOAD_FOLDER, type PictureStore } from '../pictures/pictureStore';

/** How often a running server lets go of what has waited its time in the trash. */
export const TRASH_SWEEP_MS = 60 * 60 * 1000;

/**
 * Lets go for good of `everything` in the trash, or of what was deleted 30 days or more before
 * `now`, and removes the uploaded pictures nothing names any more. Safe with several instances:
 * the store purges each record once, and a picture removed twice is no fault.
 */
export async function purgeTrash(
  store: Store,
  pictures: PictureStore,
  who: string,
  options: { now: number } | { everything: true },
): Promise<number> {
  const before = 'now' in options ? options.now - TRASH_KEEP_MS : undefined;
  const { purged, unusedPictures } = await store.console.trash.purge(who, before);
  // Only the console's own uploads are the server's to remove; other pictures are the operator's files.
  const prefix = `${UPLOAD_FOLDER}/`;
  for (const name of unusedPictures) {
    if (name.startsWith(prefix)) await pictures.remove(name.slice(prefix.length));
  }
  return purged;
}

/** Purges at start-up and then every hour; the returned stop waits for a purge under way. */
export function keepTrash(
  store: Store,
  pictures: PictureStore,
  now: () => number,
  log: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = purgeTrash(store, pictures, TRASH_KEEPER, { now: now() }).catch(log);
  };
  sweep();
  const timer = setInterval(sweep, TRASH_SWEEP_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
