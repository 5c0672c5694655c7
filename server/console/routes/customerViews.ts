/*
 * Answers `/views` with a page of view counts over the last 7 or 30 UTC days, set beside the
 * inquiries received on the same days. Pending counts are flushed first, then the totals are read,
 * their ids are turned into names and links, and the daily figures are laid over a full list of
 * days.
 */
import type { FastifyInstance } from 'fastify';

import type { ViewTotal } from '../../db/store';
import { userOf, type ConsoleContext } from '../context';
import { customerViewsPage, type ViewedRecord } from '../views/customerViews';

/** The most viewed entries and products listed. */
const LISTED = 20;

const DAY_MS = 86_400_000;

/**
 * Gives the UTC date as YYYY-MM-DD, the form used as the key for days throughout the handler.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export async function customerViewRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  app.get('/views', async (request, reply) => {
    // Only the exact text '30' selects 30 days; a missing or different value falls back to 7.
    const days = (request.query as Record<string, unknown>).days === '30' ? 30 : 7;
    const now = ctx.now();
    // Today and the days before it: `days` days in all.
    const dayList = Array.from({ length: days }, (_, i) => dayOf(now - (days - 1 - i) * DAY_MS));
    // The oldest day shown: with `days` 7, index 0 goes back 6 days and index 6 is today.
    const since = dayList[0]!;
    // What this instance counted since its last write is shown too; other instances' counts
    // arrive with their next write.
    await ctx.views?.flush();
    const counts = ctx.store.viewCounts;
    const [products, entries, perDay] = await Promise.all([
      counts.top('product', since, LISTED),
      counts.top('entry', since, LISTED),
      counts.perDay(since),
    ]);
    // Views can outlast what was viewed, so an id the editor no longer finds keeps its total under
    // a fixed name, with no link.
    const named = async (total: ViewTotal): Promise<ViewedRecord> => {
      if (total.kind === 'product') {
        const product = await ctx.editor.product(total.id);
        return product === undefined
          ? { name: `Deleted product`, views: total.views }
          : { name: product.prName, href: `/admin/products/${total.id}`, views: total.views };
      }
      const entry = await ctx.editor.entry(total.id);
      return entry === undefined
        ? { name: `Deleted entry`, views: total.views }
        : { name: entry.catName, href: `/admin/entries/${total.id}`, views: total.views };
    };
    // Counted by the first ten characters of `received_at`, to match the keys in `dayList`.
    const inquiries = new Map<string, number>();
    for await (const inquiry of ctx.store.inquiries.list({
      since: new Date(`${since}T00:00:00Z`),
    })) {
      const day = inquiry.received_at.slice(0, 10);
      inquiries.set(day, (inquiries.get(day) ?? 0) + 1);
    }
    // Days without views have no key here; the lookup below fills them with 0, so the series has
    // no gaps.
    const viewsOn = new Map(perDay.map((d) => [d.day, d.views]));
    return reply.sendPage(
      customerViewsPage(userOf(request), {
        days,
        products: await Promise.all(products.map(named)),
        entries: await Promise.all(entries.map(named)),
        perDay: dayList.map((day) => ({
          day,
          views: viewsOn.get(day) ?? 0,
          inquiries: inquiries.get(day) ?? 0,
        })),
      }),
    );
  });
}
