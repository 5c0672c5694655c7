// The members of the catalogue's records: what the server sends (and its import file holds), and
// what the app's screens read. A member added here is one the server must fill and the app may
// draw; the store's column map names a column for each. The server loads this file without the
// app's bundler: it imports nothing.

/** A catalogue entry (`CategoryRecord`), at either level. */
export const CATEGORY_FIELDS = [
  'catID',
  'catName',
  'catImage',
  'catDesc',
  'catShortDesc',
  'viewmorebtn',
  'zoombtn',
] as const;

/** A product as a product list sends it (`ProductRecord`). */
export const PRODUCT_FIELDS = ['prID', 'prName', 'prImage', 'prDesc', 'zoombtn'] as const;

/** A product as its detail reply sends it: every picture in `prImages`. */
export const PRODUCT_DETAIL_FIELDS = ['prID', 'prName', 'prImage', 'prDesc', 'prImages'] as const;

/** The business's profile (`getprofile`, About us), all texts. */
export const PROFILE_FIELDS = [
  'logo',
  'tagline',
  'description',
  'website',
  'email',
  'facebook',
  'direction',
  'contact1name',
  'contact1',
  'contact2name',
  'contact2',
  'contact3name',
  'contact3',
] as const;

export type CategoryField = (typeof CATEGORY_FIELDS)[number];
export type ProductField = (typeof PRODUCT_FIELDS)[number];
export type ProductDetailField = (typeof PRODUCT_DETAIL_FIELDS)[number];
export type ProfileField = (typeof PROFILE_FIELDS)[number];
