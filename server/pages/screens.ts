import { formatAddress } from '../../src/contract/addresses';
import { PICTURE_TITLE, SCREEN_TITLE } from '../../src/contract/titles';
import { type CatalogueAsker, recordOf, recordsOf } from './catalogueReplies';
import { isWebAddress, textOf } from './html';

/** One picture card: the same members the app's card draws. */
export type Card = {
  title: string;
  description: string;
  /** The picture's address, or '' for the placeholder. */
  picture: string;
  band: string;
  href: string;
  /** The picture address the zoom control opens, when the card has one. */
  zoom?: string;
};

export type ProfileRecord = Record<string, unknown>;

/** What one address shows, before it is turned into markup. */
export type Screen =
  | { kind: 'cards'; title: string; back?: string; cards: Card[]; about: string }
  | {
      kind: 'detail';
      title: string;
      back: string;
      pictures: string[];
      /** The pictures come from `prImages`: the app shows them in a carousel with dots. */
      carousel: boolean;
      name: string;
      description: string;
    }
  | { kind: 'about'; profile: ProfileRecord }
  | { kind: 'picture'; title: string; src: string }
  | { kind: 'inquiry'; title: string; header: boolean };

const zoomOn = (value: unknown) => value === 1 || value === '1';
const pictureOf = (value: unknown) => (typeof value === 'string' ? value : '');

function catalogueCard(record: Record<string, unknown>, description: unknown, href: string): Card {
  return {
    title: textOf(record.catName),
    description: textOf(description),
    picture: pictureOf(record.catImage),
    band: textOf(record.viewmorebtn),
    href,
    zoom: zoomOn(record.zoombtn) ? pictureOf(record.catImage) : undefined,
  };
}

/** The record of a list whose id, as text, is the address segment. */
function findById(
  records: Record<string, unknown>[],
  idMember: string,
  wanted: string,
): Record<string, unknown> | undefined {
  return records.find((record) => {
    const id = record[idMember];
    return (typeof id === 'number' || typeof id === 'string') && String(id) === wanted;
  });
}

export type ResolvedScreen = { screen: Screen; path: string } | undefined;

/**
 * The screen for a catalogue address, asking for its data with the bodies the app sends on the
 * same way down (top level, entry, list, product); undefined when an entry on the way is unknown.
 */
export async function catalogueScreen(
  replies: CatalogueAsker,
  ids: { cat?: string; sub?: string; product?: string },
): Promise<ResolvedScreen> {
  const top = recordsOf(await replies.ask('getsize', { comptype: '1' }));
  if (ids.cat === undefined) {
    return {
      path: formatAddress({ screen: 'HomeScreen' }),
      screen: {
        kind: 'cards',
        title: SCREEN_TITLE.CATEGORY_LIST,
        cards: top.map((entry) =>
          catalogueCard(
            entry,
            entry.catDesc,
            formatAddress({ screen: 'SubCategoryScreen', catID: textOf(entry.catID) }),
          ),
        ),
        about: '',
      },
    };
  }
  const entry = findById(top, 'catID', ids.cat);
  if (entry === undefined) return undefined;
  const catID = textOf(entry.catID);
  const children = recordsOf(
    await replies.ask('getcategory', { comptype: '1', sizeid: entry.catID }),
  );
  const entryPath = formatAddress({ screen: 'SubCategoryScreen', catID });
  if (ids.sub === undefined) {
    return {
      path: entryPath,
      screen: {
        kind: 'cards',
        title: textOf(entry.catName),
        back: formatAddress({ screen: 'HomeScreen' }),
        cards: children.map((child) =>
          catalogueCard(
            child,
            child.catShortDesc,
            formatAddress({ screen: 'ProductListScreen', catID, subID: textOf(child.catID) }),
          ),
        ),
        about: textOf(entry.catDesc),
      },
    };
  }
  const child = findById(children, 'catID', ids.sub);
  if (child === undefined) return undefined;
  const subID = textOf(child.catID);
  const listPath = formatAddress({ screen: 'ProductListScreen', catID, subID });
  const productPath = (product: Record<string, unknown>) =>
    formatAddress({ screen: 'ProductDetailScreen', catID, subID, prID: textOf(product.prID) });
  // The app's list request with no customer stored: `catid` alone.
  const products = recordsOf(await replies.ask('getproducts', { catid: child.catID }));
  if (ids.product === undefined) {
    return {
      path: listPath,
      screen: {
        kind: 'cards',
        title: textOf(child.catName),
        back: entryPath,
        cards: products.map((product) => ({
          title: textOf(product.prName),
          description: textOf(product.prDesc),
          picture: pictureOf(product.prImage),
          band: '',
          href: productPath(product),
          zoom: zoomOn(product.zoombtn) ? pictureOf(product.prImage) : undefined,
        })),
        about: textOf(child.catShortDesc) || textOf(child.catDesc),
      },
    };
  }
  const product = findById(products, 'prID', ids.product);
  if (product === undefined) return undefined;
  const detail = recordOf(await replies.ask('getproductdetail', { productid: product.prID }));
  if (detail === undefined) return undefined;
  const carousel = Array.isArray(detail.prImages) && detail.prImages.length > 0;
  const pictures = carousel
    ? (detail.prImages as unknown[]).map(pictureOf)
    : [pictureOf(detail.prImage)];
  // The name is the list's, as the app shows the record it was handed.
  const name = textOf(product.prName);
  return {
    path: productPath(product),
    screen: {
      kind: 'detail',
      title: name,
      back: listPath,
      pictures,
      carousel,
      name,
      description: textOf(detail.prDesc),
    },
  };
}

export async function aboutScreen(replies: CatalogueAsker): Promise<Screen> {
  return { kind: 'about', profile: recordOf(await replies.ask('getprofile', '')) ?? {} };
}

export function pictureScreen(src: unknown): Screen {
  return { kind: 'picture', title: PICTURE_TITLE, src: isWebAddress(src) ? src : '' };
}
