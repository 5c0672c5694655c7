// The catalogue a test or the bench finds its way through: the same walk the server draws its
// pages with, asked of a running server's endpoints as the app asks them.
import type { CatalogueAsker } from '../server/pages/catalogueReplies';
import { catalogueScreen, type Card } from '../server/pages/screens';
import type { RunningSystem } from './system';

/** One card as a page shows it: its title (the card's label) and its picture's path. */
export type CardTarget = { label: string; picturePath: string };

export function serverAsker(system: Pick<RunningSystem, 'url'>): CatalogueAsker {
  return {
    async ask(endpoint, body) {
      const response = await fetch(`${system.url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      return response.json();
    },
  };
}

const cardTarget = (card: Card): CardTarget => ({
  label: card.title,
  picturePath: card.picture === '' ? '' : new URL(card.picture).pathname,
});

/** The address's segments as the server reads them from `/c/<cat>/<sub>/p/<product>`. */
function idsOf(address: string): { cat?: string; sub?: string; product?: string } {
  const [, cat, sub, , product] = address.split('/').filter(Boolean).map(decodeURIComponent);
  return { cat, sub, product };
}

/** The cards of a catalogue address (`/`, `/c/1`, `/c/1/2`), as its screen lists them. */
export async function cardsAt(
  system: Pick<RunningSystem, 'url'>,
  address: string,
): Promise<(CardTarget & { href: string })[]> {
  const found = await catalogueScreen(serverAsker(system), idsOf(address));
  if (found?.screen.kind !== 'cards' || found.screen.cards.length === 0) {
    throw new Error(`${address} lists no cards`);
  }
  return found.screen.cards.map((card) => ({ ...cardTarget(card), href: card.href }));
}

/**
 * The first product with a picture in the first list of the first top-level entry: the
 * addresses on the way down to it, and its first picture as the detail screen labels it.
 */
export async function firstProductWithPicture(system: Pick<RunningSystem, 'url'>) {
  const [entry] = await cardsAt(system, '/');
  const [list] = await cardsAt(system, entry.href);
  for (const product of await cardsAt(system, list.href)) {
    const found = await catalogueScreen(serverAsker(system), idsOf(product.href));
    if (found?.screen.kind !== 'detail') continue;
    const { pictures } = found.screen;
    if (pictures.length === 0 || pictures[0] === '') continue;
    return {
      entryPath: entry.href,
      listPath: list.href,
      path: product.href,
      picture: {
        label: `Picture 1 of ${pictures.length}`,
        picturePath: new URL(pictures[0]).pathname,
      } satisfies CardTarget,
    };
  }
  throw new Error('No product with a picture in the first list');
}
