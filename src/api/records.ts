// Records as the catalogue server sends them. The server is outside the app, so every member is
// typed `unknown`: a screen checks a member's form before it draws or sends it. Members the
// screens do not read travel along untouched.

import type {
  CategoryField,
  ProductDetailField,
  ProductField,
  ProfileField,
} from '@/contract/catalogueFields';

/** Members a screen reads, each possibly missing or of another form; the rest travel along. */
type ServerRecord<Field extends string> = { [member in Field]?: unknown } & {
  [member: string]: unknown;
};

export type CategoryRecord = ServerRecord<CategoryField>;

export type ProductRecord = ServerRecord<ProductField>;

export type ProductDetailRecord = ServerRecord<ProductDetailField>;

export type CompanyProfile = ServerRecord<ProfileField>;

/** A picture source as the full-screen view takes it. */
export type PictureSource = { uri?: unknown };
