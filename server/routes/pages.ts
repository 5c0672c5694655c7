import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  CATALOGUE_PATH,
  formatAddress,
  parseAddress,
  PICTURE_PATH,
} from '../../src/contract/addresses';
import { NOT_FOUND_TITLE, SCREEN_TITLE } from '../../src/contract/titles';
import { CachedReply, type CatalogueReader } from '../reader/reader';
import { PageReplies, recordOf, recordsOf, replyParser } from '../pages/catalogueReplies';
import { renderDocument, scriptPreloadHeader, type PageMeta } from '../pages/document';
import {
  isScreenPartAsked,
  isScreenSeenTold,
  SCREEN_PART_TYPE,
  screenPart,
} from '../pages/screenPart';
import { textOf } from '../pages/html';
import { markCatalogueRevision } from './headers';
import { PageCache } from '../pages/pageCache';
import { renderNotFound, renderScreen } from '../pages/render';
import { aboutScreen, catalogueScreen, pictureScreen, type Screen } from '../pages/screens';
import { ShellFile, type Shell } from '../pages/shell';
import type { ViewTally } from '../viewing/viewTally';

export interface PageRoutesOptions {
  reader: CatalogueReader;
  webRoot: string;
  /** The address the site is reached at, for canonical links and the sitemap. */
  publicUrl: string;
  /** Counts the entries and products whose pages are loaded. */
  views?: ViewTally;
}

async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  type: string,
): Promise<FastifyReply> {
  // HTML names the current build's scripts and the current catalogue: always asked again.
  reply.type(type).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  const accepts = request.headers['accept-encoding'] ?? '';
  const brotli = /\bbr\b/.test(accepts) ? await cached.brotli() : undefined;
  if (brotli !== undefined) return reply.header('content-encoding', 'br').send(brotli);
  const zipped = /\bgzip\b/.test(accepts) ? await cached.gzipped() : undefined;
  if (zipped !== undefined) return reply.header('content-encoding', 'gzip').send(zipped);
  return reply.send(cached.body);
}

const HTML = 'text/html; charset=utf-8';

const HOME = formatAddress({ screen: 'HomeScreen' });
const ABOUT = formatAddress({ screen: 'AboutUsScreen' });
const INQUIRY = formatAddress({ screen: 'SignupScreen', tab: 'HomeRoot' });
const ABOUT_INQUIRY = formatAddress({ screen: 'SignupScreen', tab: 'AboutUsRoot' });

/** A page of the app: the HTML, with the header that starts fetching the app's scripts. */
function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  shell: Shell,
  cached: CachedReply,
): Promise<FastifyReply> {
  const preload = scriptPreloadHeader(shell);
  if (preload !== undefined) reply.header('link', preload);
  return sendCompressed(request, reply, cached, HTML);
}

/** A whole number ≥ 1 from the `page` query member; anything else is the first page. */
function pageNumber(query: unknown): number {
  const value = (query as { page?: unknown } | undefined)?.page;
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return n >= 1 ? n : 1;
}

/** The catalogue revision a page was drawn from: that of the replies it holds. */
function revisionOf(replies: readonly CachedReply[]): number | undefined {
  return replies.find((reply) => reply.revision !== undefined)?.revision;
}

/** An id from an address, or undefined when it is not a plain whole number. */
function wholeNumber(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** Paths that name a file of the build, not a screen: a missing one is plainly not found. */
export function isBuildFilePath(url: string): boolean {
  return /^\/(_expo|assets)\//.test(url) || /\.[A-Za-z0-9]{1,8}$/.test(url);
}

/**
 * Every screen of the web catalogue at its own address, drawn here first: the page carries the
 * screen's cards and texts as plain links and pictures (so it reads and works before, or without,
 * the app's scripts), its meta tags for search engines and shared links, and the catalogue
 * replies the app will ask for, so the app draws without waiting for them.
 */
export function webPages({ reader, webRoot, publicUrl, views }: PageRoutesOptions): {
  routes: (app: FastifyInstance) => Promise<void>;
  sendNotFound: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
} {
  const shells = new ShellFile(webRoot);
  const cache = new PageCache();
  const parse = replyParser();
  const origin = publicUrl.replace(/\/+$/, '');
  const replies = () => new PageReplies(reader, parse);

  /** A reply read only for the meta tags; the app does not ask for it on this screen. */
  const peek = async (ask: (r: PageReplies) => Promise<unknown>) => ask(replies());

  async function profile(): Promise<Record<string, unknown>> {
    return recordOf(await peek((r) => r.ask('getprofile', ''))) ?? {};
  }

  function metaFor(screen: Screen, path: string, about: Record<string, unknown>): PageMeta {
    const canonical = origin + path;
    const profileText = textOf(about.description) || textOf(about.tagline);
    switch (screen.kind) {
      case 'cards': {
        const firstPicture = screen.cards.find((c) => c.picture !== '')?.picture;
        const listed = screen.cards.map((c) => c.title).filter(Boolean);
        const description =
          screen.title === SCREEN_TITLE.CATEGORY_LIST
            ? profileText || `${screen.title}: ${listed.join(', ')}`
            : screen.about || `${screen.title}: ${listed.join(', ')}`;
        return { title: screen.title, description, canonical, image: firstPicture };
      }
      case 'detail':
        return {
          title: screen.title,
          description: screen.description || screen.name,
          canonical,
          image: screen.pictures.find((p) => p !== ''),
          type: 'product',
        };
      case 'about':
        return {
          title: SCREEN_TITLE.ABOUT_US,
          description: profileText || SCREEN_TITLE.ABOUT_US,
          canonical,
          image: textOf(screen.profile.logo) || undefined,
          type: 'profile',
        };
      case 'picture':
        return { title: screen.title, description: screen.title, image: screen.src || undefined };
      case 'inquiry':
        return { title: screen.title, description: screen.title, canonical };
    }
  }

  async function sendScreen(
    request: FastifyRequest,
    reply: FastifyReply,
    resolve: (r: PageReplies) => Promise<{ screen: Screen; path: string } | undefined>,
  ): Promise<FastifyReply> {
    const used = replies();
    const resolved = await resolve(used);
    if (resolved === undefined) return sendNotFoundPage(request, reply);
    const page = pageNumber(request.query);
    const shell = shells.get();
    // Home's description is the business's own text, which only the About us screen asks for.
    const about = resolved.path === '/' ? await profile() : {};
    const key = `${resolved.path}?${page}`;
    const meta = () => metaFor(resolved.screen, resolved.path, about);
    const screen = () =>
      renderScreen(resolved.screen, { path: resolved.path, page, pictures: shell.pictures });
    markCatalogueRevision(reply, revisionOf(used.used), reader.confirmed);
    if (isScreenPartAsked(request.query)) {
      const part = cache.get(`${key}#screen`, [shell, ...used.used, about], () =>
        screenPart(shell, { meta: meta(), screen: screen(), initialReplies: used.initial }),
      );
      return sendCompressed(request, reply, part, SCREEN_PART_TYPE);
    }
    const cached = cache.get(key, [shell, ...used.used, about], () =>
      renderDocument(shell, { meta: meta(), screen: screen(), initialReplies: used.initial }),
    );
    return sendPage(request, reply, shell, cached);
  }

  /** The readable not-found page, with the app's scripts, so the app shows its own as well. */
  async function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply) {
    const url = request.url.split('?')[0];
    if (isBuildFilePath(url)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(`Not found: ${url}`);
    }
    const shell = shells.get();
    const cached = cache.get('404', [shell], () =>
      renderDocument(shell, {
        meta: { title: NOT_FOUND_TITLE, description: 'This page does not exist.' },
        screen: renderNotFound(),
        initialReplies: [],
      }),
    );
    return sendPage(request, reply.code(404), shell, cached);
  }
  /** The ids of a catalogue screen's address; undefined for any other address. */
  function catalogueIds(url: string): { cat: string; sub?: string; product?: string } | undefined {
    const address = parseAddress(url);
    switch (address?.screen) {
      case 'SubCategoryScreen':
        return { cat: address.catID };
      case 'ProductListScreen':
        return { cat: address.catID, sub: address.subID };
      case 'ProductDetailScreen':
        return { cat: address.catID, sub: address.subID, product: address.prID };
      default:
        return undefined;
    }
  }

  async function routes(app: FastifyInstance): Promise<void> {
    app.get(HOME, (request, reply) => sendScreen(request, reply, (r) => catalogueScreen(r, {})));
    app.get(`${CATALOGUE_PATH}/*`, (request, reply) => {
      // From the raw address: the router's decoded parameter would turn an encoded "/" into a split.
      const address = parseAddress(request.url);
      if (address?.screen === 'SignupScreen' && address.product !== undefined) {
        // The form opened from a product: the product and the screens below it open beneath.
        const { catID, subID, prID } = address.product;
        return sendScreen(request, reply, async (r) => {
          const product = await catalogueScreen(r, { cat: catID, sub: subID, product: prID });
          if (product === undefined) return undefined;
          return {
            screen: { kind: 'inquiry', title: SCREEN_TITLE.INQUIRY, header: true },
            path: formatAddress(address),
          };
        });
      }
      const ids = catalogueIds(request.url);
      if (ids === undefined) return sendNotFoundPage(request, reply);
      // A screen part fetched ahead is not a view: the page's script tells when it shows one.
      const told = isScreenSeenTold(request.query);
      if (told || !isScreenPartAsked(request.query)) {
        if (ids.product !== undefined) views?.count('product', wholeNumber(ids.product));
        else views?.count('entry', wholeNumber(ids.sub ?? ids.cat));
      }
      if (told) return reply.code(204).header('cache-control', 'no-store').send();
      return sendScreen(request, reply, (r) => catalogueScreen(r, ids));
    });
    app.get(ABOUT, (request, reply) =>
      sendScreen(request, reply, async (r) => ({ screen: await aboutScreen(r), path: ABOUT })),
    );
    // The form and the full-screen picture lie above the first screen of their tab, which the
    // app opens beneath them: the page carries that screen's reply too.
    app.get(INQUIRY, (request, reply) =>
      sendScreen(request, reply, async (r) => {
        await r.ask('getsize', { comptype: '1' });
        return {
          screen: { kind: 'inquiry', title: SCREEN_TITLE.INQUIRY, header: true },
          path: INQUIRY,
        };
      }),
    );
    app.get(ABOUT_INQUIRY, (request, reply) =>
      sendScreen(request, reply, async (r) => {
        await r.ask('getprofile', '');
        return {
          screen: { kind: 'inquiry', title: SCREEN_TITLE.INQUIRY, header: false },
          path: ABOUT_INQUIRY,
        };
      }),
    );
    app.get(PICTURE_PATH, async (request, reply) => {
      const screen = pictureScreen((request.query as { src?: unknown }).src);
      const shell = shells.get();
      const beneath = replies();
      await beneath.ask('getsize', { comptype: '1' });
      const html = renderDocument(shell, {
        meta: metaFor(screen, PICTURE_PATH, {}),
        screen: renderScreen(screen, { path: PICTURE_PATH, page: 1, pictures: shell.pictures }),
        initialReplies: beneath.initial,
      });
      return sendPage(request, reply, shell, new CachedReply(Buffer.from(html, 'utf8')));
    });

    app.get('/robots.txt', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(
          ['User-agent: *', 'Allow: /', 'Disallow: /api/', 'Disallow: /picture', '']
            .concat(`Sitemap: ${origin}/sitemap.xml`, '')
            .join('\n'),
        ),
    );

    app.get('/sitemap.xml', async (request, reply) => {
      const used = replies();
      const paths = await catalogueAddresses(used);
      const cached = cache.get('sitemap', used.used, () => sitemap(paths.map((p) => origin + p)));
      markCatalogueRevision(reply, revisionOf(used.used), reader.confirmed);
      return sendCompressed(request, reply, cached, 'application/xml; charset=utf-8');
    });
  }

  return { routes, sendNotFound: sendNotFoundPage };
}

/** Every address of the catalogue, top to bottom, and About us. */
async function catalogueAddresses(replies: PageReplies): Promise<string[]> {
  const paths = [HOME];
  for (const entry of recordsOf(await replies.ask('getsize', { comptype: '1' }))) {
    const catID = textOf(entry.catID);
    paths.push(formatAddress({ screen: 'SubCategoryScreen', catID }));
    const children = recordsOf(
      await replies.ask('getcategory', { comptype: '1', sizeid: entry.catID }),
    );
    for (const child of children) {
      const subID = textOf(child.catID);
      paths.push(formatAddress({ screen: 'ProductListScreen', catID, subID }));
      for (const product of recordsOf(await replies.ask('getproducts', { catid: child.catID }))) {
        paths.push(
          formatAddress({
            screen: 'ProductDetailScreen',
            catID,
            subID,
            prID: textOf(product.prID),
          }),
        );
      }
    }
  }
  paths.push(ABOUT);
  return paths;
}

function sitemap(addresses: string[]): string {
  const xmlText = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n' +
    addresses.map((a) => `  <url><loc>${xmlText(a)}</loc></url>\n`).join('') +
    '</urlset>\n'
  );
}
