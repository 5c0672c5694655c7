// A catalogue server for the view-counting bench, in a process of its own so that the load
// generator's work does not land in its latency. Started with the JSON of { countViews }; prints
// its address once it listens; on SIGTERM closes (writing the views counted) and prints the views
// stored, then exits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { exampleCatalogue } from '../server/test/helpers';
import { createTestStore } from '../server/test/stores';

async function main(): Promise<void> {
  const { countViews } = JSON.parse(process.argv[2] ?? '{}') as { countViews: boolean };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'view-bench-'));
  const data = await createTestStore(dir);
  const seed = await data.open();
  // Closed with the test store's other connections by `dispose`.
  await seed.catalogue.replace(exampleCatalogue(), 'import');
  const app = await buildServer({
    ...data.options,
    picturesDir: path.join(dir, 'pictures'),
    pictureCacheDir: path.join(dir, 'picture-cache'),
    loadDemo: false,
    countViews,
    logger: false,
    maxConnectionsPerClient: 0,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(JSON.stringify({ url }) + '\n');
  process.once('SIGTERM', () => {
    void (async () => {
      await app.close();
      const [row] = await data.rows('SELECT SUM(views) AS views FROM daily_views');
      process.stdout.write(JSON.stringify({ stored: Number(row?.views ?? 0) }) + '\n');
      await data.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

void main();
