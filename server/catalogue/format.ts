/*
 * Turns the text of a catalogue file, or its already parsed value, into a typed catalogue, or
 * throws a single error listing what is wrong and where. One `Checker` is passed down through
 * profile, version, entries and products; its methods note a fault and return a harmless filler
 * value, so the walk goes on and later faults are found too. Only after the whole walk is the
 * fault list looked at, and filler values never leave in a result. Text that is not JSON takes
 * another path: a small scanner finds the offending character when the parser's message does not
 * say.
 */
import {
  CATEGORY_FIELDS,
  PRODUCT_FIELDS,
  PROFILE_FIELDS,
} from '../../src/contract/catalogueFields';
import { isEmailText, isPhoneText } from '../../src/validation/inquiryRules';
import { isDottedVersion, compareVersions } from '../lib/version';

// The catalogue file a business hands to `catalogue import`, and what `catalogue export` writes.
// Member names follow the app's wire names so a file reads like the replies it turns into.

export type Zoom = 0 | 1;

/**
 * `prImage` is the single picture and `prImages` the full list; the checks do not require the one
 * to appear in the other.
 */
export interface ProductInput {
  prID?: number;
  prName: string;
  prImage: string;
  prDesc: string;
  zoombtn: Zoom;
  prImages: string[];
  /** Kept from customers; written only when true. */
  hidden?: true;
}

/**
 * Shared by both levels of entry. The nesting is fixed at two: top entries hold only sub-entries,
 * and only sub-entries hold products.
 */
interface EntryFields {
  catID?: number;
  catName: string;
  catImage: string;
  catDesc: string;
  catShortDesc: string;
  viewmorebtn: string;
  zoombtn: Zoom;
  /** Kept, with everything in it, from customers; written only when true. */
  hidden?: true;
}

export interface SubEntryInput extends EntryFields {
  products: ProductInput[];
}

export interface TopEntryInput extends EntryFields {
  children: SubEntryInput[];
}

/**
 * Serves as the list of allowed members, as the loop that reads them and as the source of the
 * `Profile` type, so a field added to it is accepted and checked as text without further change
 * here.
 */
export const PROFILE_MEMBERS = PROFILE_FIELDS;

export type ProfileMember = (typeof PROFILE_MEMBERS)[number];
export type Profile = Record<ProfileMember, string>;

/**
 * `latest` and `minimum` are required dotted versions, with `minimum` not above `latest`;
 * `new_feature` may be empty.
 */
export interface VersionPolicy {
  latest: string;
  minimum: string;
  new_feature: string;
}

export interface CatalogueFile {
  format: 1;
  profile: Profile;
  version: VersionPolicy;
  categories: TopEntryInput[];
}

/** Longest text accepted in any member; descriptions are the long ones. */
export const MAX_TEXT_LENGTH = 20_000;
const MAX_PICTURE_LENGTH = 1_000;
/** Stop listing faults after this many: the first ones are what the author fixes first. */
const MAX_REPORTED_FAULTS = 25;

/**
 * Carries the faults both as a list, for code, and joined into the message, one per line.
 */
export class CatalogueFormatError extends Error {
  constructor(readonly faults: string[]) {
    super(
      `The catalogue file has ${faults.length === 1 ? 'a fault' : 'faults'}:\n  ${faults.join('\n  ')}`,
    );
    this.name = 'CatalogueFormatError';
  }
}

/** Whether a picture member names a file that must sit in the pictures folder. */
export function isPictureFile(picture: string): boolean {
  return picture !== '' && !/^https?:\/\//i.test(picture);
}

type Json = unknown;

/**
 * Collects faults across one whole check; use a new instance for each file, since the list is
 * never emptied.
 */
class Checker {
  readonly faults: string[] = [];

  /**
   * After 25 faults the next call adds the closing note, making 26 items; from then on neither
   * condition holds and further faults are dropped.
   */
  fault(path: string, problem: string): void {
    if (this.faults.length < MAX_REPORTED_FAULTS) this.faults.push(`${path}: ${problem}`);
    else if (this.faults.length === MAX_REPORTED_FAULTS)
      this.faults.push('… further faults left out');
  }

  /**
   * An unknown member is a fault but does not stop the reading, which catches misspelt names. On
   * undefined the callers go on with an empty object, so a product given as a number is reported
   * both as not an object and as missing its `prName`.
   */
  record(value: Json, path: string, allowed: readonly string[]): Record<string, Json> | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fault(path, 'expected an object');
      return undefined;
    }
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.fault(join(path, key), 'unknown member');
    }
    return value as Record<string, Json>;
  }

  /**
   * A missing optional member becomes an empty string, but null is a fault, as it is not text.
   * Text that is too long or blank is still returned, unchanged and untrimmed; the fault already
   * noted keeps it from being used.
   */
  text(record: Record<string, Json>, key: string, path: string, required = false): string {
    const value = record[key];
    const at = join(path, key);
    if (value === undefined) {
      if (required) this.fault(at, 'expected text, the member is missing');
      return '';
    }
    if (typeof value !== 'string') {
      this.fault(at, 'expected text');
      return '';
    }
    if (required && value.trim() === '') this.fault(at, 'must not be empty');
    if (value.length > MAX_TEXT_LENGTH) this.fault(at, `longer than ${MAX_TEXT_LENGTH} characters`);
    return value;
  }

  /**
   * Takes the value itself rather than a record and key, because it also checks the items of
   * `prImages`, whose place is an index.
   */
  picture(value: Json, at: string): string {
    if (value === undefined) return '';
    if (typeof value !== 'string') {
      this.fault(at, 'expected text (a file name in the pictures folder or an http(s) address)');
      return '';
    }
    // The order of the tests matters: other schemes are refused before the path test, which would
    // let "data:abc" through as a plain file name. A drive path such as "C:/a.png" looks like a
    // scheme too and gets the same message.
    if (value.length > MAX_PICTURE_LENGTH) {
      this.fault(at, `longer than ${MAX_PICTURE_LENGTH} characters`);
    } else if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:\/\//i.test(value)) {
      this.fault(at, 'only http and https addresses are allowed');
    } else if (/^https?:\/\//i.test(value)) {
      if (!URL.canParse(value)) this.fault(at, 'not a valid address');
    } else if (value !== '' && !isSafeRelativePath(value)) {
      this.fault(at, 'a picture file name must be a plain path inside the pictures folder');
    }
    return value;
  }

  zoom(record: Record<string, Json>, path: string): Zoom {
    const value = record.zoombtn;
    if (value === undefined) return 0;
    // Strict comparison: true and "1" are refused, not converted.
    if (value === 0 || value === 1) return value;
    this.fault(join(path, 'zoombtn'), 'expected 0 or 1');
    return 0;
  }

  /**
   * `seen` maps each number to the place that first used it, so a repeat can name that place. The
   * first place is kept, and a third use is reported against it as well.
   */
  id(
    record: Record<string, Json>,
    key: string,
    path: string,
    seen: Map<number, string>,
  ): number | undefined {
    const value = record[key];
    if (value === undefined) return undefined;
    const at = join(path, key);
    // Numbers beyond the safe integer range are refused because JSON parsing may already have
    // rounded them, and two different ids could then look equal.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      this.fault(at, 'expected a whole number of at least 1');
      return undefined;
    }
    const earlier = seen.get(value);
    if (earlier !== undefined) this.fault(at, `${value} is already used by ${earlier}`);
    else seen.set(value, path);
    return value;
  }

  /** `hidden`: true, or absent (false is taken as absent). */
  hidden(record: Record<string, Json>, path: string): { hidden?: true } {
    // The result is an object to spread, so that `hidden` is absent from the entry, not present
    // with the value undefined.
    const value = record.hidden;
    if (value === undefined || value === false) return {};
    if (value === true) return { hidden: true };
    this.fault(join(path, 'hidden'), 'expected true or false');
    return {};
  }

  /**
   * Items are returned unchecked. A missing list and an empty one look the same to the caller,
   * which must test for absence itself if that matters.
   */
  list(record: Record<string, Json>, key: string, path: string): Json[] {
    const value = record[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.fault(join(path, key), 'expected a list');
      return [];
    }
    return value;
  }
}

/**
 * An empty path stands for the top of the file, so `categories` is reported without a leading dot.
 */
function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * Compares whole path parts, so "a..b.png" passes while "../b.png", "a//b.png" and "a/" do not. An
 * empty name fails too; the caller handles that case first.
 */
function isSafeRelativePath(name: string): boolean {
  if (name.includes('\\') || name.startsWith('/')) return false;
  if (/[\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function entryFields(
  check: Checker,
  record: Record<string, Json>,
  path: string,
  ids: Map<number, string>,
): EntryFields {
  const fields: EntryFields = {
    catName: check.text(record, 'catName', path, true),
    catImage: check.picture(record.catImage, join(path, 'catImage')),
    catDesc: check.text(record, 'catDesc', path),
    catShortDesc: check.text(record, 'catShortDesc', path),
    viewmorebtn: check.text(record, 'viewmorebtn', path),
    zoombtn: check.zoom(record, path),
    ...check.hidden(record, path),
  };
  // The id is put in front and only when given, so an entry without one has no `catID` member at
  // all.
  const catID = check.id(record, 'catID', path, ids);
  return catID === undefined ? fields : { catID, ...fields };
}

/** A product of the file: the list's members and every picture. */
const PRODUCT_MEMBERS: readonly string[] = [...PRODUCT_FIELDS, 'prImages', 'hidden'];

function product(
  check: Checker,
  value: Json,
  path: string,
  ids: Map<number, string>,
): ProductInput {
  const record = check.record(value, path, PRODUCT_MEMBERS) ?? {};
  const result: ProductInput = {
    prName: check.text(record, 'prName', path, true),
    prImage: check.picture(record.prImage, join(path, 'prImage')),
    prDesc: check.text(record, 'prDesc', path),
    zoombtn: check.zoom(record, path),
    prImages: check
      .list(record, 'prImages', path)
      .map((picture, index) => check.picture(picture, `${join(path, 'prImages')}[${index}]`)),
    ...check.hidden(record, path),
  };
  const prID = check.id(record, 'prID', path, ids);
  return prID === undefined ? result : { prID, ...result };
}

/** The profile members the app opens as web pages; it opens only http and https addresses. */
const PROFILE_PAGES = ['website', 'facebook', 'direction'] as const;
const PROFILE_PHONES = ['contact1', 'contact2', 'contact3'] as const;

function isWebPage(value: string): boolean {
  return /^https?:\/\/[^\s/?#]/i.test(value) && URL.canParse(value);
}

/**
 * What the About us screen does with the profile: a tap on a page, the e-mail or a number that
 * the app will not take does nothing, so such a profile is refused here, with the app's own rules.
 */
function checkProfileLinks(check: Checker, profile: Profile): void {
  for (const member of PROFILE_PAGES) {
    const value = profile[member];
    if (value !== '' && !isWebPage(value)) {
      check.fault(
        `profile.${member}`,
        `expected an address starting with https:// or http:// (such as https://${value.replace(/^[a-z]+:\/*/i, '')}); the app opens no other`,
      );
    }
  }
  if (profile.email !== '' && !isEmailText(profile.email)) {
    check.fault('profile.email', 'not an e-mail address the app can write to');
  }
  for (const member of PROFILE_PHONES) {
    const value = profile[member];
    if (value !== '' && !isPhoneText(value)) {
      check.fault(
        `profile.${member}`,
        'not a phone number the app can call: 5 to 15 digits, with spaces, +, - and brackets allowed',
      );
    }
  }
}

/**
 * Checks a parsed catalogue file completely and returns it with every optional member filled in.
 * Throws `CatalogueFormatError` listing each fault with its place, so nothing is written from a
 * file that is only half right.
 */
export function validateCatalogue(value: Json): CatalogueFile {
  const check = new Checker();
  // A file that is not an object is read on as an empty one, so its required parts are reported as
  // well.
  const root = check.record(value, '(file)', ['format', 'profile', 'version', 'categories']) ?? {};
  // `format` may be left out; the result carries 1 in either case.
  if (root.format !== undefined && root.format !== 1) check.fault('format', 'expected 1');

  // The profile itself is required, though any of its members may be missing.
  const profileRecord = check.record(root.profile, 'profile', PROFILE_MEMBERS) ?? {};
  const profile = {} as Profile;
  for (const member of PROFILE_MEMBERS) {
    profile[member] =
      member === 'logo'
        ? check.picture(profileRecord.logo, 'profile.logo')
        : check.text(profileRecord, member, 'profile');
  }

  // Must follow the loop above, which fills the members this reads.
  checkProfileLinks(check, profile);

  const versionRecord =
    check.record(root.version, 'version', ['latest', 'minimum', 'new_feature']) ?? {};
  const version: VersionPolicy = {
    latest: check.text(versionRecord, 'latest', 'version', true),
    minimum: check.text(versionRecord, 'minimum', 'version', true),
    new_feature: check.text(versionRecord, 'new_feature', 'version'),
  };
  // An empty version was already reported by `text`, so the format faults below skip it. The two
  // are compared only when both are well formed.
  const latestOk = isDottedVersion(version.latest);
  const minimumOk = isDottedVersion(version.minimum);
  if (version.latest !== '' && !latestOk)
    check.fault('version.latest', 'expected a dotted version such as "1.2"');
  if (version.minimum !== '' && !minimumOk)
    check.fault('version.minimum', 'expected a dotted version such as "1.0"');
  if (latestOk && minimumOk && compareVersions(version.minimum, version.latest) > 0) {
    check.fault('version.minimum', `must not be above version.latest (${version.latest})`);
  }

  // One map covers both entry levels, so a `catID` may not be shared by a top entry and a
  // sub-entry. Products have their own map: `prID` 4 and `catID` 4 can stand side by side.
  const categoryIds = new Map<number, string>();
  const productIds = new Map<number, string>();
  // `list` would quietly turn a missing member into an empty list. An empty list that is written
  // out is accepted.
  if (root.categories === undefined)
    check.fault('categories', 'expected a list, the member is missing');
  const categories = check.list(root, 'categories', '').map((topValue, topIndex): TopEntryInput => {
    const topPath = `categories[${topIndex}]`;
    const top = check.record(topValue, topPath, [...CATEGORY_FIELDS, 'hidden', 'children']) ?? {};
    const children = check
      .list(top, 'children', topPath)
      .map((childValue, childIndex): SubEntryInput => {
        const childPath = `${topPath}.children[${childIndex}]`;
        const child =
          check.record(childValue, childPath, [...CATEGORY_FIELDS, 'hidden', 'products']) ?? {};
        return {
          ...entryFields(check, child, childPath, categoryIds),
          products: check
            .list(child, 'products', childPath)
            .map((p, index) => product(check, p, `${childPath}.products[${index}]`, productIds)),
        };
      });
    // The children are checked before their parent's own fields, so an id used by both is reported
    // at the parent, as already used by the child.
    return { ...entryFields(check, top, topPath, categoryIds), children };
  });

  if (check.faults.length > 0) throw new CatalogueFormatError(check.faults);
  return { format: 1, profile, version, categories };
}

/** Reads a catalogue file's text; a JSON syntax fault is reported like any other, with its place. */
export function parseCatalogueText(text: string): CatalogueFile {
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFormatError([jsonFault(text, (error as Error).message)]);
  }
  return validateCatalogue(value);
}

/** A JSON syntax fault as an author's editor would find it: by line and column. */
function jsonFault(text: string, message: string): string {
  // The wording of JSON.parse errors belongs to the JavaScript engine, and only some messages give
  // a position; without one the text is scanned again.
  const reported = /at position (\d+)/.exec(message);
  const at = reported !== null ? Number(reported[1]) : syntaxErrorOffset(text);
  if (at === undefined) return `(file): not valid JSON (${message})`;
  const before = text.slice(0, at);
  const line = before.split('\n').length;
  // Counts from 1. On the first line `lastIndexOf` gives -1, so offset 0 becomes column 1; with
  // the last line break at offset 1, offset 8 is column 7.
  const column = at - before.lastIndexOf('\n');
  const problem =
    at >= text.length ? 'the file ends too early' : `unexpected ${JSON.stringify(text[at])}`;
  return `line ${line}, column ${column}: not valid JSON (${problem})`;
}

/**
 * The sticky flag makes the pattern match exactly at `lastIndex`, which must be set before each
 * use. In "01" it takes only the 0 and leaves the 1 to be reported as unexpected.
 */
const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Where JSON.parse stopped, for the messages that do not say: the offset of the first character
 * the JSON grammar does not allow (the text's length when it ends too early).
 */
function syntaxErrorOffset(text: string): number | undefined {
  // The one cursor the nested functions share. Each moves it past what it accepts and leaves it on
  // the offending character when it fails.
  let i = 0;
  // Throwing unwinds any depth of nesting in one step; the catch at the end turns it back into an
  // offset.
  const fail = (): never => {
    throw new SyntaxAt(i);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const string = () => {
    i++;
    for (;;) {
      const c = text[i];
      // Covers the end of the text and raw control characters, such as a line break inside a
      // string.
      if (c === undefined || c < ' ') fail();
      if (c === '"') {
        i++;
        return;
      }
      if (c !== '\\') i++;
      else if ('"\\/bfnrt'.includes(text[i + 1] ?? 'x')) i += 2;
      else if (text[i + 1] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
      else fail();
    }
  };
  // Reads objects and arrays alike, starting on the opening bracket. After a comma an item is
  // required, so "[1,]" fails at offset 3, on the closing bracket.
  const list = (close: string, item: () => void) => {
    i++;
    space();
    if (text[i] === close) {
      i++;
      return;
    }
    for (;;) {
      item();
      space();
      if (text[i] === close) {
        i++;
        return;
      }
      if (text[i] !== ',') fail();
      i++;
    }
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      return list('}', () => {
        space();
        if (text[i] !== '"') fail();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
      });
    }
    if (c === '[') return list(']', value);
    if (c === '"') return string();
    // Only the word itself is consumed; in "nullx" the x is left for the caller, which finds it
    // out of place.
    const word = ['true', 'false', 'null'].find((w) => text.startsWith(w, i));
    if (word !== undefined) {
      i += word.length;
      return;
    }
    JSON_NUMBER.lastIndex = i;
    if (JSON_NUMBER.test(text)) {
      i = JSON_NUMBER.lastIndex;
      return;
    }
    fail();
  };
  try {
    value();
    space();
    // Anything after the one top-level value is a fault. If the scan finds none, undefined makes
    // `jsonFault` fall back on the parser's own message.
    if (i < text.length) fail();
    return undefined;
  } catch (error) {
    // Nesting deeper than the stack: no place to name.
    if (error instanceof SyntaxAt) return error.offset;
    return undefined;
  }
}

/**
 * Not an `Error`: it only carries the offset from `fail` to the catch in `syntaxErrorOffset`,
 * which tells it apart from a real exception by its class.
 */
class SyntaxAt {
  constructor(readonly offset: number) {}
}

/** Every picture file (not address) the catalogue names, each once. */
export function pictureFiles(catalogue: CatalogueFile): string[] {
  // A product's `prImage` often repeats an item of `prImages`; the set keeps one, in the order
  // first met, starting with the logo. Pictures of hidden entries and products are included.
  const names = new Set<string>();
  const add = (picture: string) => {
    if (isPictureFile(picture)) names.add(picture);
  };
  add(catalogue.profile.logo);
  for (const top of catalogue.categories) {
    add(top.catImage);
    for (const child of top.children) {
      add(child.catImage);
      for (const p of child.products) {
        add(p.prImage);
        p.prImages.forEach(add);
      }
    }
  }
  return [...names];
}
