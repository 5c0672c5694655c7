import type { FastifyInstance } from 'fastify';

import { userOf, type ConsoleContext } from '../context';
import { auditPage } from '../views/audit';

const PAGE_SIZE = 50;

export async function auditRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  app.get('/audit', async (request, reply) => {
    const before = Number((request.query as Record<string, unknown>).before);
    // One more than a page is read to know whether there is an older page.
    const entries = await ctx.store.console.audit.page(
      PAGE_SIZE + 1,
      Number.isSafeInteger(before) && before > 0 ? before : undefined,
    );
    const shown = entries.slice(0, PAGE_SIZE);
    const older = entries.length > PAGE_SIZE ? shown[shown.length - 1].id : undefined;
    return reply.sendPage(auditPage(userOf(request), shown, older));
  });
}
