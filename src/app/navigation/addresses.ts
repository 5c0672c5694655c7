// The browser build's addresses: one readable path per screen. Parsing and writing are pure, so
// the server-drawn page and the app agree on them (see the web contract).

export type Address =
  | { screen: 'HomeScreen' }
  | { screen: 'SubCategoryScreen'; catID: string }
  | { screen: 'ProductListScreen'; catID: string; subID: string }
  | { screen: 'ProductDetailScreen'; catID: string; subID: string; prID: string }
  | { screen: 'ImageFullScreenView'; src: string }
  | { screen: 'SignupScreen'; tab: 'HomeRoot' | 'AboutUsRoot' }
  | { screen: 'AboutUsScreen' };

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
  const segments = pathPart.split('/').filter((segment) => segment !== '');
  const ids = segments.map(decode);
  if (ids.some((id) => id === undefined)) return undefined;
  const [first, ...rest] = ids as string[];

  if (segments.length === 0) return { screen: 'HomeScreen' };
  if (first === 'c' && rest.length === 1) return { screen: 'SubCategoryScreen', catID: rest[0] };
  if (first === 'c' && rest.length === 2) {
    return { screen: 'ProductListScreen', catID: rest[0], subID: rest[1] };
  }
  if (first === 'c' && rest.length === 4 && rest[2] === 'p') {
    return { screen: 'ProductDetailScreen', catID: rest[0], subID: rest[1], prID: rest[3] };
  }
  if (first === 'picture' && rest.length === 0) {
    return { screen: 'ImageFullScreenView', src: new URLSearchParams(query).get('src') ?? '' };
  }
  if (first === 'inquiry' && rest.length === 0) return { screen: 'SignupScreen', tab: 'HomeRoot' };
  if (first === 'about' && rest.length === 0) return { screen: 'AboutUsScreen' };
  if (first === 'about' && rest.length === 1 && rest[0] === 'inquiry') {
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
      return `/c/${id(address.catID)}`;
    case 'ProductListScreen':
      return `/c/${id(address.catID)}/${id(address.subID)}`;
    case 'ProductDetailScreen':
      return `/c/${id(address.catID)}/${id(address.subID)}/p/${id(address.prID)}`;
    case 'ImageFullScreenView':
      return `/picture?src=${encodeURIComponent(address.src)}`;
    case 'SignupScreen':
      return address.tab === 'HomeRoot' ? '/inquiry' : '/about/inquiry';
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
