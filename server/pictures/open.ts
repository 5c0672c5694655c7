import path from 'node:path';

import type { Store } from '../db/store';
import {
  DatabasePictureStore,
  FilePictureStore,
  UPLOAD_FOLDER,
  type PictureStore,
} from './pictureStore';
import type { S3Settings } from './s3Store';

/** What the server's settings say about where pictures go; the settings name these same types. */
export interface PictureStoreChoice {
  pictureStore: PictureStore['kind'] | undefined;
  s3: S3Settings | undefined;
  picturesDir: string;
}

/**
 * The picture store the settings choose: `PICTURE_STORE`, or by default a bucket when `S3_BUCKET`
 * is set, the database with PostgreSQL (several instances share it), else files in PICTURES_DIR.
 */
/**
 * The S3 client takes about 120 ms to load: it is loaded only where a bucket is used. (A dynamic
 * import() would do the same, but Jest's CommonJS transform cannot run one.)
 */
function loadS3Store(): typeof import('./s3Store') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./s3Store');
}

export async function openPictureStore(
  settings: PictureStoreChoice,
  store: Store,
): Promise<PictureStore> {
  const kind =
    settings.pictureStore ??
    (settings.s3 !== undefined ? 's3' : store.kind === 'postgres' ? 'database' : 'files');
  switch (kind) {
    case 's3':
      if (settings.s3 === undefined) throw new Error('PICTURE_STORE=s3 needs S3_BUCKET');
      return new (loadS3Store().S3PictureStore)(settings.s3);
    case 'database':
      return new DatabasePictureStore(store.pictures, `the database (${store.location})`);
    case 'files':
      return new FilePictureStore(path.join(settings.picturesDir, UPLOAD_FOLDER));
  }
}
