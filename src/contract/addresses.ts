// The browser build's addresses: one readable path per screen. The server draws each screen at
// its address and links them with these paths; the app reads the same paths back. Both import
// this file, so they cannot disagree. The server loads it without the app's bundler: it imports
// nothing.

export type Address =
  | { screen: 'HomeScreen' }
  | { screen: 'SubCategoryScreen'; catID: string }
  | { screen: 'ProductListScreen'; catID: string; subID: string }
  | { screen: 'ProductDetailScreen'; catID: string; subID: string; prID: string }
  | { screen: 'ImageFullScreenView'; src: string }
  | { screen: 'SignupScreen'; tab: 'HomeRoot' | 'AboutUsRoot'; product?: ProductIds }
  | { screen: 'AboutUsScreen' };

/** The ids on the way to a product. */
export type ProductIds = { catID: string; subID: string; prID: string };

/** The form opened from a product lies above it: `<the product's path>/inquiry`. */
export const INQUIRY_SEGMENT = 'inquiry';

/** The catalogue's screens lie below this path: `/c/<catID>[/<subID>[/p/<prID>]]`. */
export const CATALOGUE_PATH = '/c';
/** The full-screen picture, its address in the query: `/picture?src=…`. */
export const PICTURE_PATH = '/picture';

const CATALOGUE = CATALOGUE_PATH.slice(1);
const PICTURE = PICTURE_PATH.slice(1);

function decode(segment: string): string | undefined {
  try {
    const text = decodeURIComponent(segment);
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** The address a path and query stand for; undefined for a path no screen has. */
export function parseAddress(pathAndQuery: string): Address | undefined {
  const [pathPart, query = ''] = pathAndQuery.split('#')[0].split('?');
  // One final slash is the same address; an empty segment inside the path is none.
  const segments = pathPart.replace(/^\//, '').replace(/\/$/, '').split('/');
  if (segments.length === 1 && segments[0] === '') segments.pop();
  const ids = segments.map(decode);
  if (ids.some((id) => id === undefined)) return undefined;
  const [first, ...rest] = ids as string[];

  if (segments.length === 0) return { screen: 'HomeScreen' };
  if (first === CATALOGUE && rest.length === 1)
    return { screen: 'SubCategoryScreen', catID: rest[0] };
  if (first === CATALOGUE && rest.length === 2) {
    return { screen: 'ProductListScreen', catID: rest[0], subID: rest[1] };
  }
  if (first === CATALOGUE && rest.length === 4 && rest[2] === 'p') {
    return { screen: 'ProductDetailScreen', catID: rest[0], subID: rest[1], prID: rest[3] };
  }
  if (first === CATALOGUE && rest.length === 5 && rest[2] === 'p' && rest[4] === INQUIRY_SEGMENT) {
    const product = { catID: rest[0], subID: rest[1], prID: rest[3] };
    return { screen: 'SignupScreen', tab: 'HomeRoot', product };
  }
  if (first === PICTURE && rest.length === 0) {
    return { screen: 'ImageFullScreenView', src: new URLSearchParams(query).get('src') ?? '' };
  }
  if (first === INQUIRY_SEGMENT && rest.length === 0) {
    return { screen: 'SignupScreen', tab: 'HomeRoot' };
  }
  if (first === 'about' && rest.length === 0) return { screen: 'AboutUsScreen' };
  if (first === 'about' && rest.length === 1 && rest[0] === INQUIRY_SEGMENT) {
    return { screen: 'SignupScreen', tab: 'AboutUsRoot' };
  }
  return undefined;
}

const id = (value: string) => encodeURIComponent(value);

/** The path of an address; ids are written as texts, whatever their form in the data. */
export function formatAddress(address: Address): string {
  switch (address.screen) {
    case 'HomeScreen':
      return '/';
    case 'SubCategoryScreen':
      return `${CATALOGUE_PATH}/${id(address.catID)}`;
    case 'ProductListScreen':
      return `${CATALOGUE_PATH}/${id(address.catID)}/${id(address.subID)}`;
    case 'ProductDetailScreen':
      return `${CATALOGUE_PATH}/${id(address.catID)}/${id(address.subID)}/p/${id(address.prID)}`;
    case 'ImageFullScreenView':
      return `${PICTURE_PATH}?src=${encodeURIComponent(address.src)}`;
    case 'SignupScreen':
      if (address.tab === 'AboutUsRoot') return `/about/${INQUIRY_SEGMENT}`;
      return address.product === undefined
        ? `/${INQUIRY_SEGMENT}`
        : `${formatAddress({ screen: 'ProductDetailScreen', ...address.product })}/${INQUIRY_SEGMENT}`;
    case 'AboutUsScreen':
      return '/about';
  }
}

/** An id as it stands in an address: the record's number or text, as a text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
