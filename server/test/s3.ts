import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { S3Settings } from '../pictures/s3Store';

export interface TestBucket {
  settings: S3Settings;
  /** The environment that selects it, for a server process. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

/** A local S3-compatible server on 127.0.0.1 with one empty bucket, its data in a temp folder. */
export async function startTestBucket(bucket = 'catalogue-pictures'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver takes any keys; these are its documented defaults.
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: keys,
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    settings: {
      bucket,
      endpoint,
      region: 'us-east-1',
      prefix: 'pictures/',
      forcePathStyle: true,
      ...keys,
    },
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_PREFIX: 'pictures/',
      S3_ACCESS_KEY_ID: keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    },
    close: async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
