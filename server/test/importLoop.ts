// Replaces the catalogue again and again, alternating two catalogues that differ in every
// product and picture, in a process of its own: `npx tsx server/test/importLoop.ts <times>`
// with the store chosen by the environment, as for the server.
import { openStore } from '../db/open';
import { optionsFromEnv, resolveSettings } from '../settings';
import { twinCatalogue } from './twins';

async function main(): Promise<void> {
  const times = Number(process.argv[2]);
  const store = await openStore(resolveSettings(optionsFromEnv(process.env)));
  try {
    for (let n = 0; n < times; n++)
      await store.catalogue.replace(twinCatalogue(n % 2 === 0 ? 'b' : 'a'), 'import');
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
