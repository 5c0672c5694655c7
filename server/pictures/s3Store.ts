import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import { isPictureName, webpCopyName, type PictureStore, type StoredPicture } from './pictureStore';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address (MinIO, Ceph, R2…); AWS itself when absent. */
  endpoint: string | undefined;
  region: string;
  /** Put before every name, e.g. "pictures/". */
  prefix: string;
  /** Keys of their own; the SDK's usual sources (environment, profile, instance role) when absent. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

/** Pictures as objects in an S3-compatible bucket, which every instance reads. */
export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  readonly location: string;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId !== undefined && settings.secretAccessKey !== undefined
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
    this.location = `s3://${settings.bucket}/${settings.prefix}${settings.endpoint === undefined ? '' : ` at ${settings.endpoint}`}`;
  }

  async put(name: string, picture: StoredPicture): Promise<void> {
    if (!isPictureName(name)) throw new Error(`Not a picture name: ${name}`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.settings.prefix + name,
        Body: picture.data,
        ContentType: picture.contentType,
        // Names follow content: what is stored under one never changes.
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    if (!isPictureName(name)) return undefined;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.settings.prefix + name }),
      );
      if (object.Body === undefined) return undefined;
      return {
        contentType: object.ContentType ?? 'application/octet-stream',
        data: Buffer.from(await object.Body.transformToByteArray()),
      };
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) {
        return undefined;
      }
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) throw new Error(`Not a picture name: ${name}`);
    for (const kept of [name, webpCopyName(name)]) {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.settings.prefix + kept }),
      );
    }
  }

  close(): void {
    this.client.destroy();
  }
}
