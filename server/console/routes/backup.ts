import type { FastifyInstance } from 'fastify';

import { makeBackup } from '../../backup/backupFile';
import type { ConsoleContext } from '../context';

export async function backupRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  // A form's button (a POST with the session's token), not a link: the file holds every inquiry
  // and the accounts' password hashes.
  app.post('/backup', async (_request, reply) => {
    const { bytes } = await makeBackup(ctx.store, ctx.settings.picturesDir, ctx.pictures);
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    return reply
      .type('application/gzip')
      .header('content-disposition', `attachment; filename="catalogue-backup-${day}.json.gz"`)
      .send(bytes);
  });
}
