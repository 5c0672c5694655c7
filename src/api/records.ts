// Records as the catalogue server sends them. The server is outside the app, so every member is
// typed `unknown`: a screen checks a member's form before it draws or sends it. Members the
// screens do not read travel along untouched.

export type CategoryRecord = {
  catID?: unknown;
  catName?: unknown;
  catImage?: unknown;
  catDesc?: unknown;
  catShortDesc?: unknown;
  viewmorebtn?: unknown;
  zoombtn?: unknown;
  [member: string]: unknown;
};

export type ProductRecord = {
  prID?: unknown;
  prName?: unknown;
  prImage?: unknown;
  prDesc?: unknown;
  zoombtn?: unknown;
  [member: string]: unknown;
};

export type ProductDetailRecord = {
  prImages?: unknown;
  prImage?: unknown;
  prDesc?: unknown;
  [member: string]: unknown;
};

export type CompanyProfile = {
  logo?: unknown;
  tagline?: unknown;
  description?: unknown;
  website?: unknown;
  email?: unknown;
  facebook?: unknown;
  direction?: unknown;
  contact1name?: unknown;
  contact1?: unknown;
  contact2name?: unknown;
  contact2?: unknown;
  contact3name?: unknown;
  contact3?: unknown;
  [member: string]: unknown;
};

/** A picture source as the full-screen view takes it. */
export type PictureSource = { uri?: unknown };
