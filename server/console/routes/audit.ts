import type { FastifyInstance } from 'fastify';

import { nameKey, namesInRecords, referencesOf, type Names } from '../auditWords';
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

    // What each entry, product and inquiry is called now; a deleted one keeps its last name.
    const names: Names = new Map();
    for (const { kind, id } of referencesOf(shown)) {
      const key = nameKey(kind, id);
      if (names.has(key)) continue;
      const name =
        kind === 'entry'
          ? (await ctx.editor.entry(id))?.catName
          : kind === 'product'
            ? (await ctx.editor.product(id))?.prName
            : (await ctx.store.console.inbox.get(id))?.name;
      if (name !== undefined) names.set(key, name);
    }
    namesInRecords(shown, names);
    return reply.sendPage(auditPage(userOf(request), shown, names, older));
  });
}
