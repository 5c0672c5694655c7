/** A picture kept in the database: its bytes and their media type. */
export interface PictureRecord {
  contentType: string;
  data: Buffer;
}

/**
 * Uploaded pictures kept in the database itself, so that every instance on it serves them.
 * Names follow content (a hash), so a name once kept never changes what it holds.
 */
export interface PictureData {
  /** Keeps a picture under `name`; a name already kept is left as it is. */
  put(name: string, contentType: string, data: Buffer): Promise<void>;
  get(name: string): Promise<PictureRecord | undefined>;
  /** Lets the pictures of these names go; names not kept are no fault. */
  remove(names: string[]): Promise<void>;
}
