// Reading a spreadsheet of the catalogue back: every row checked against the catalogue as it is,
// each fault named with its row, and, when there is none, the changes it makes, worked out
// whole before anything is written.
import { MAX_TEXT_LENGTH } from '../../catalogue/format';
import { parseCsv, type CsvRecord } from '../../lib/csv';
import {
  LARGEST_ID,
  type BatchEntry,
  type BatchProduct,
  type CatalogueBatch,
  type EditorSnapshot,
  type EntryFields,
  type EntryRow,
  type ProductFields,
  type ProductRow,
} from '../../db/store';
import {
  ENTRY_MEMBER,
  PRODUCT_MEMBER,
  SHEET_COLUMNS,
  SHEET_HEADINGS,
  yesNo,
  type SheetColumn,
  type SheetKind,
} from './columns';
import { childrenOf } from './exportSheet';

/** A picture uploaded with the spreadsheet, as kept: its card size and its full size. */
export interface SheetUpload {
  /**
   * The Picture column of an entry or a product stores the card size; the column of product page
   * pictures stores the full size.
   */
  card: string;
  full: string;
}

/**
 * Everything the reader needs is passed in, so it can work out and check an import without
 * touching the store or the network.
 */
export interface SheetSource {
  text: string;
  /**
   * The state that the file is compared with. Its revision is handed on in the batch.
   */
  snapshot: EditorSnapshot;
  /** Remove the entries and products the file leaves out (otherwise they are kept). */
  removeMissing: boolean;
  /** Pictures uploaded with the file, by file name; and those refused, with the reason. */
  uploads: ReadonlyMap<string, SheetUpload>;
  /**
   * A refused file becomes a fault only when a cell names it.
   */
  refused?: ReadonlyMap<string, string>;
  /** The address the app loads a stored picture from, and the start of every such address. */
  pictureUrl: (picture: string) => string;
  picturesBase: string;
}

/** One record in the preview, in the owner's words. */
export interface PreviewLine {
  /**
   * The row in the file; absent for a removed record, which has none.
   */
  row?: number;
  kind: SheetKind;
  name: string;
  /** The entry it is in, by name. */
  within?: string;
  /** What changes (for a changed record), or what goes with it (for a removed entry). */
  details: string[];
}

/**
 * The three lists hold a line for each record, removed ones inside a removed entry included. Rows
 * that change nothing are only counted.
 */
export interface SheetPreview {
  added: PreviewLine[];
  changed: PreviewLine[];
  removed: PreviewLine[];
  unchanged: number;
}

/**
 * Holds either faults or a batch with its preview, never both. The members marked undefined let a
 * caller test one of them and have the type narrowed to the right half.
 */
export type SheetReading =
  | { errors: string[]; batch?: undefined; preview?: undefined }
  | { errors?: undefined; batch: CatalogueBatch; preview: SheetPreview };

/** Past this many, further faults are summed up: a wrong file would otherwise list every row. */
const MAX_ERRORS = 50;

/**
 * An empty cell means no. The keys are in lower case, so a cell must be trimmed and lowered before
 * it is looked up.
 */
const FLAGS: Record<string, 0 | 1> = { '': 0, no: 0, '0': 0, false: 0, yes: 1, '1': 1, true: 1 };

/** A row of the file with its cells by column (`undefined` where the file has no such column). */
interface SheetRow {
  row: number;
  /**
   * The difference between undefined and an empty text matters throughout: a column the file lacks
   * leaves the stored value alone, while an empty cell clears it.
   */
  cell: (column: SheetColumn) => string | undefined;
}

/** A file row once read: what it says of its record. */
interface Planned {
  row: number;
  kind: SheetKind;
  /** Its id, or below 0 for a new record. */
  key: number;
  parentCell: string | undefined;
  /**
   * An id, a key below 0 for an entry that is itself new in this file, or null for the top level.
   * A product's parent is not null.
   */
  parent: number | null;
  /**
   * Undefined when the cell is empty or the column is missing.
   */
  order: number | undefined;
  /**
   * Complete even if the file has few columns: members without a column are filled from the stored
   * record, or with empty values for a new one.
   */
  fields: Required<EntryFields> | Required<ProductFields>;
}

/**
 * A text of more than 60 characters is cut to its first 57 and an ellipsis, so one long cell
 * cannot swamp a message.
 */
const quoted = (text: string) => `“${text.length > 60 ? text.slice(0, 57) + '…' : text}”`;

/**
 * Works in stages: headings, ids, then parents and cells, then the two-level structure, and at
 * last orders, preview and batch. Faults are gathered within a stage so that the owner sees many
 * at once, and the reading stops before a stage that needs the earlier ones to be right. Nothing
 * is written here; the result only describes the changes.
 */
export function readSheet(source: SheetSource): SheetReading {
  const found: { row: number; text: string }[] = [];
  // The same line can arise more than once, for instance once for each child of an entry that was
  // moved wrongly; the set lets it be reported a single time.
  const errors = new Set<string>();
  const fault = (row: number, text: string) => {
    const line = `Row ${row}: ${text}`;
    if (!errors.has(line)) found.push({ row, text: line });
    errors.add(line);
  };
  // In the file's order, whichever check found them.
  const done = () => {
    const sorted = [...found].sort((a, b) => a.row - b.row).map((f) => f.text);
    // With 51 faults, the first 50 by row are shown, followed by the closing sentence.
    return sorted.length > MAX_ERRORS
      ? [...sorted.slice(0, MAX_ERRORS), 'Further faults are left out; correct these first.']
      : sorted;
  };

  const reading = parseCsv(source.text);
  if (reading.fault !== undefined) return { errors: [reading.fault] };
  const [header, ...records] = reading.records;
  if (header === undefined) return { errors: ['The file is empty: it has no heading row.'] };
  const columns = headingsOf(header, fault);
  // Without sound headings no cell can be given to a column, so checking the rows would only
  // produce misleading faults.
  if (errors.size > 0) return { errors: done() };
  if (records.length === 0) return { errors: ['The file has a heading row but no rows below it.'] };

  const { snapshot } = source;
  // Entries and products are looked up apart because their ids are separate: an entry and a
  // product may have the same number. That is also why the text keys further down carry the kind.
  const entries = new Map(snapshot.entries.map((entry) => [entry.catID, entry]));
  const products = new Map(snapshot.products.map((product) => [product.prID, product]));
  const pictures = pictureReader(source, fault);

  // First the ids: which rows are new, which name a record that exists.
  const rows: SheetRow[] = records.map((record) => rowOf(record, columns, fault));
  const seen = new Map<string, number>();
  // New records count down from -1, so their keys can never meet a stored id, which is at least 1.
  // Both kinds share the one counter.
  let nextKey = -1;
  // A row with a fault in its kind or id gives an empty list and drops out, while the others go on
  // to the next checks. The fault itself stops the import later.
  const firstPass = rows.flatMap((row) => {
    const kindText = (row.cell('kind') ?? '').trim().toLowerCase();
    if (kindText !== 'entry' && kindText !== 'product') {
      fault(row.row, `the kind must be “entry” or “product”, not ${quoted(kindText)}.`);
      return [];
    }
    const kind: SheetKind = kindText;
    const idText = (row.cell('id') ?? '').trim();
    if (idText === '') return [{ row, kind, key: nextKey-- }];
    // At most ten digits are accepted before the text becomes a number, and then the range is
    // checked, so “0”, “-3” and “1.5” are all refused.
    const id = /^\d{1,10}$/.test(idText) ? Number(idText) : undefined;
    if (id === undefined || id < 1 || id > LARGEST_ID) {
      fault(row.row, `the id ${quoted(idText)} is not a whole number of this catalogue.`);
      return [];
    }
    if (!(kind === 'entry' ? entries.has(id) : products.has(id))) {
      fault(row.row, `the ${kind} ${id} does not exist`);
      return [];
    }
    // The first row with an id keeps it and the later one is at fault, naming the earlier row.
    const other = seen.get(`${kind} ${id}`);
    if (other !== undefined) {
      fault(row.row, `the ${kind} ${id} is also on row ${other}.`);
      return [];
    }
    seen.set(`${kind} ${id}`, row.row);
    return [{ row, kind, key: id }];
  });

  const inFile = (kind: SheetKind, id: number) => seen.has(`${kind} ${id}`);
  // Decides what survives the import. Without removal every stored record is kept; with it, only
  // those that have a row in the file.
  const kept = (kind: SheetKind, id: number) => !source.removeMissing || inFile(kind, id);

  // The entries there will be, by name, for rows that name their parent instead of giving its id.
  const entryNames = new Map<string, number[]>();
  // A name holds a list of keys and not a single one, so that two entries with the same name are
  // noticed instead of one being picked silently.
  const nameEntry = (name: string, key: number) =>
    entryNames.set(name, [...(entryNames.get(name) ?? []), key]);
  for (const { row, kind, key } of firstPass) {
    if (kind !== 'entry') continue;
    // The name in the file counts, not the stored one. If a row renames “Dining” to “Dining room”,
    // other rows must refer to it as “Dining room”.
    const name = row.cell('name')?.trim() ?? entries.get(key)?.catName ?? '';
    nameEntry(name, key);
  }
  for (const entry of snapshot.entries) {
    // Entries without a row can still be named as parents, by their stored name, unless this
    // import would remove them.
    if (!inFile('entry', entry.catID) && kept('entry', entry.catID)) {
      nameEntry(entry.catName.trim(), entry.catID);
    }
  }

  // Gives three kinds of answer: a key, null for the top level, or undefined once a fault has been
  // reported. Callers must not treat null and undefined alike.
  const parentOf = (row: SheetRow, kind: SheetKind, key: number): number | null | undefined => {
    // For a new record this is undefined, as its key is in neither map; for a stored top-level
    // entry it is null. The test below therefore compares with undefined alone.
    const stored = kind === 'entry' ? entries.get(key)?.parentId : products.get(key)?.categoryId;
    const text = row.cell('parent')?.trim();
    if (text === undefined) {
      if (stored !== undefined) return stored;
      if (kind === 'entry') return null;
      fault(row.row, 'a product needs a parent entry: add the “Parent entry” column.');
      return undefined;
    }
    if (text === '') {
      // With the column present, an empty cell is an instruction: a stored second-level entry
      // moves to the top level.
      if (kind === 'entry') return null;
      fault(row.row, 'a product needs a parent entry (its id or its name).');
      return undefined;
    }
    let parent: number;
    // A cell of one to ten digits is taken as an id, so an entry whose name is such a number can
    // be given as a parent only by its id.
    if (/^\d{1,10}$/.test(text)) {
      parent = Number(text);
      if (!entries.has(parent)) {
        fault(row.row, `the parent entry ${parent} does not exist.`);
        return undefined;
      }
    } else {
      const named = entryNames.get(text) ?? [];
      if (named.length !== 1) {
        fault(
          row.row,
          named.length === 0
            ? `no entry is named ${quoted(text)}; give the parent entry’s id or its exact name.`
            : `${named.length} entries are named ${quoted(text)}; give the parent entry’s id instead.`,
        );
        return undefined;
      }
      parent = named[0];
    }
    // This holds for new entries as well: a new row that gives its own name as its parent finds
    // its own negative key.
    if (kind === 'entry' && parent === key) {
      fault(row.row, 'an entry cannot be inside itself.');
      return undefined;
    }
    // Keys below 0 belong to rows of this file and cannot be removed, so the check is for stored
    // parents only.
    if (parent > 0 && !kept('entry', parent)) {
      fault(
        row.row,
        `the parent entry ${parent} is not in the file, so it would be removed; add its row or choose another entry.`,
      );
      return undefined;
    }
    return parent;
  };

  const planned: Planned[] = [];
  for (const { row, kind, key } of firstPass) {
    // The parent, the fields and the order are all read before the row is judged, so that several
    // mistakes in one row are reported together.
    const parent = parentOf(row, kind, key);
    const fields =
      kind === 'entry'
        ? entryFields(row, entries.get(key), pictures, fault)
        : productFields(row, products.get(key), pictures, fault);
    const order = orderOf(row, fault);
    if (parent === undefined || fields === undefined) continue;
    planned.push({
      row: row.row,
      kind,
      key,
      parentCell: row.cell('parent'),
      parent,
      order,
      fields,
    });
  }
  // Past this point every row of the file is in the plan. A row dropped earlier has left a fault
  // behind, so the reading ends here and a partial plan is never used.
  if (errors.size > 0) return { errors: done() };

  // The catalogue as it will be: what the file says, and what it leaves out but is kept.
  const entryPlan = new Map<number, Planned>();
  const productPlan = new Map<number, Planned>();
  for (const plan of planned) (plan.kind === 'entry' ? entryPlan : productPlan).set(plan.key, plan);
  // Rows of the file and the kept records without a row are put together, so the structure is
  // checked on the outcome and not on the file alone. A missing plan marks a record the file does
  // not mention.
  const finalEntries = [
    ...[...entryPlan.values()].map((p) => ({ key: p.key, parent: p.parent, plan: p })),
    ...snapshot.entries
      .filter((e) => !entryPlan.has(e.catID) && kept('entry', e.catID))
      .map((e) => ({ key: e.catID, parent: e.parentId, plan: undefined })),
  ];
  const finalProducts = [
    ...[...productPlan.values()].map((p) => ({ key: p.key, parent: p.parent as number, plan: p })),
    ...snapshot.products
      .filter((p) => !productPlan.has(p.prID) && kept('product', p.prID))
      .map((p) => ({ key: p.prID, parent: p.categoryId, plan: undefined })),
  ];
  const parentKey = new Map(finalEntries.map((e) => [e.key, e.parent]));
  // Prefers the name in the file, so messages and the preview use the new name of a renamed entry.
  const nameOfEntry = (key: number) =>
    entryPlan.get(key)?.fields
      ? (entryPlan.get(key)?.fields as Required<EntryFields>).catName
      : (entries.get(key)?.catName ?? '');

  // Two levels of entries, products in the second.
  for (const entry of finalEntries) {
    if (entry.parent === null) continue;
    // An entry is in order when it is at the top or its parent is. With Tables (11) inside Dining
    // (10), an entry put into 11 finds the parent 10 there, not null, and is a level too deep. Two
    // entries put inside each other are caught in the same way.
    if (parentKey.get(entry.parent) === null) continue;
    const parentPlan = entryPlan.get(entry.parent);
    if (entry.plan !== undefined) {
      fault(
        entry.plan.row,
        `the parent entry ${quoted(nameOfEntry(entry.parent))} is inside another entry; entries go only two levels deep.`,
      );
    } else if (parentPlan !== undefined) {
      // The child has no row of its own, so the row that moved its parent is to blame. Moving
      // Dining into Storage is reported on Dining's row although its children are not in the file.
      fault(
        parentPlan.row,
        `the entry ${quoted(nameOfEntry(parentPlan.key))} holds entries, so it cannot go inside another entry.`,
      );
    }
  }
  for (const product of finalProducts) {
    // A product needs a parent that itself has a parent. Null here means that the parent is a
    // top-level entry.
    if (parentKey.get(product.parent) !== null) continue;
    const parentPlan = entryPlan.get(product.parent);
    if (product.plan !== undefined) {
      fault(
        product.plan.row,
        `the parent entry ${quoted(nameOfEntry(product.parent))} is a top-level entry; products go into second-level entries.`,
      );
    } else if (parentPlan !== undefined) {
      fault(
        parentPlan.row,
        `the entry ${quoted(nameOfEntry(parentPlan.key))} holds products, so it must stay inside a top-level entry.`,
      );
    }
  }
  if (errors.size > 0) return { errors: done() };

  // Each list's order: by the file's "Order", rows without one after the rest in file order;
  // records the file leaves out keep their place.
  const rankOf = new Map<string, number>();
  // Ranks count from 1 in each stored list, the same numbers an export writes in its Order column,
  // so an untouched export compares as equal.
  for (const [, list] of childrenOf(snapshot.entries, (e) => e.parentId)) {
    list.forEach((e, i) => rankOf.set(`entry ${e.catID}`, i + 1));
  }
  for (const [, list] of childrenOf(snapshot.products, (p) => p.categoryId)) {
    list.forEach((p, i) => rankOf.set(`product ${p.prID}`, i + 1));
  }
  const orders: CatalogueBatch['orders'] = [];
  const orderLists = <Row extends { key: number; parent: number | null; plan?: Planned }>(
    kind: SheetKind,
    rows: Row[],
    stored: Map<number | null, number[]>,
  ) => {
    for (const [parent, list] of childrenOf(rows, (r) => r.parent)) {
      const sortKey = (r: Row) => {
        const rank = rankOf.get(`${kind} ${r.key}`);
        // The Order cell comes first, then the stored rank, and a new row without either goes to
        // the end. A record moved to another parent without an order brings the rank from its old
        // list.
        const order = r.plan?.order ?? rank ?? Number.POSITIVE_INFINITY;
        // On equal places a row of the file goes before a kept record. With A and B stored at 1
        // and 2, a new row with the order 2 gives A, new, B. Rows that still tie follow the file.
        return { order, fromFile: r.plan === undefined ? 1 : 0, then: r.plan?.row ?? rank ?? 0 };
      };
      const sorted = [...list].sort((a, b) => {
        const x = sortKey(a);
        const y = sortKey(b);
        // Two new rows without an order both have infinity, and their difference is NaN. That
        // counts as false, so the comparison falls through to the next one and they end up in file
        // order.
        return x.order - y.order || x.fromFile - y.fromFile || x.then - y.then;
      });
      const keys = sorted.map((r) => r.key);
      // Only a list whose sequence differs from the stored one is passed on, which includes lists
      // that gained or lost a record. Orders such as 10, 20, 30 for an unmoved list therefore
      // produce nothing to write.
      if (keys.join(',') !== (stored.get(parent) ?? []).join(',')) orders.push({ kind, keys });
    }
  };
  const storedIds = <Row>(rows: Row[], parent: (r: Row) => number | null, id: (r: Row) => number) =>
    new Map([...childrenOf(rows, parent)].map(([p, list]) => [p, list.map(id)]));
  orderLists(
    'entry',
    finalEntries,
    storedIds(
      snapshot.entries,
      (e) => e.parentId,
      (e) => e.catID,
    ),
  );
  orderLists(
    'product',
    finalProducts,
    storedIds(
      snapshot.products,
      (p) => p.categoryId,
      (p) => p.prID,
    ),
  );

  // What changes, record by record.
  const preview: SheetPreview = { added: [], changed: [], removed: [], unchanged: 0 };
  const batchEntries: BatchEntry[] = [];
  const batchProducts: BatchProduct[] = [];
  const within = (parent: number | null) => (parent === null ? undefined : nameOfEntry(parent));
  // New entries go in parents first: top-level ones, then those inside them.
  const byLevel = [...planned].sort(
    (a, b) =>
      Number(a.kind === 'entry' && a.parent !== null) -
      Number(b.kind === 'entry' && b.parent !== null),
  );
  // The sort gives 1 to entries inside another and 0 to the rest. It is stable, so rows of equal
  // level stay in file order.
  for (const plan of byLevel) {
    const stored = plan.kind === 'entry' ? entries.get(plan.key) : products.get(plan.key);
    const name =
      plan.kind === 'entry'
        ? (plan.fields as Required<EntryFields>).catName
        : (plan.fields as Required<ProductFields>).prName;
    const line = { row: plan.row, kind: plan.kind, name, within: within(plan.parent) };
    // No stored record means a key below 0, since ids that do not exist were refused in the first
    // pass.
    if (stored === undefined) {
      preview.added.push({ ...line, details: [] });
    } else {
      const details = changesOf(plan, stored, rankOf.get(`${plan.kind} ${plan.key}`), nameOfEntry);
      if (details.length === 0) {
        preview.unchanged++;
        continue;
      }
      preview.changed.push({ ...line, details });
      // A change of place alone is written by the list's order.
      if (details.every((d) => d.startsWith('Place in the list'))) continue;
    }
    if (plan.kind === 'entry') {
      batchEntries.push({
        key: plan.key,
        parent: plan.parent,
        fields: plan.fields as Required<EntryFields>,
      });
    } else {
      batchProducts.push({
        key: plan.key,
        parent: plan.parent as number,
        fields: plan.fields as Required<ProductFields>,
      });
    }
  }

  const removeEntries: number[] = [];
  const removeProducts: number[] = [];
  // Without removal every record is kept, so both lists stay empty and the preview shows no
  // removals.
  if (source.removeMissing) {
    const removedEntry = (id: number | null) => id !== null && !kept('entry', id);
    const storedName = (id: number | null) => (id === null ? undefined : entries.get(id)?.catName);
    // What goes with each removed entry: the removed entries inside it, the removed products
    // inside it or inside those.
    const inside = new Map<number, number>();
    const held = new Map<number, number>();
    const more = (counts: Map<number, number>, id: number | null | undefined) => {
      if (id !== null && id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1);
    };
    for (const entry of snapshot.entries) {
      if (!kept('entry', entry.catID)) more(inside, entry.parentId);
    }
    for (const product of snapshot.products) {
      if (kept('product', product.prID)) continue;
      // A product counts for its own entry and again for the entry above that. If Shelving holds
      // two removed products, both Shelving and the Storage around it are shown with 2 products.
      more(held, product.categoryId);
      more(held, entries.get(product.categoryId)?.parentId);
    }
    for (const entry of snapshot.entries) {
      if (kept('entry', entry.catID)) continue;
      const entryCount = inside.get(entry.catID) ?? 0;
      const productCount = held.get(entry.catID) ?? 0;
      preview.removed.push({
        kind: 'entry',
        name: entry.catName,
        within: storedName(entry.parentId),
        details: [
          ...(entryCount > 0
            ? [`with ${entryCount} ${entryCount === 1 ? 'entry' : 'entries'}`]
            : []),
          ...(productCount > 0
            ? [`with ${productCount} ${productCount === 1 ? 'product' : 'products'}`]
            : []),
        ],
      });
      // Only the topmost removed record is handed over, as what lies inside goes with it. For
      // Storage with Shelving in it, the preview shows both but the batch lists Storage alone.
      if (!removedEntry(entry.parentId)) removeEntries.push(entry.catID);
    }
    for (const product of snapshot.products) {
      if (kept('product', product.prID)) continue;
      preview.removed.push({
        kind: 'product',
        name: product.prName,
        within: storedName(product.categoryId),
        details: [],
      });
      // Likewise, a product is listed by itself only when its entry stays.
      if (!removedEntry(product.categoryId)) removeProducts.push(product.prID);
    }
  }

  // The rows were gone through parents first, so the preview is put back into the order of the
  // file.
  for (const list of [preview.added, preview.changed])
    list.sort((a, b) => (a.row ?? 0) - (b.row ?? 0));
  const counts: [number, string][] = [
    [preview.added.length, 'added'],
    [preview.changed.length, 'changed'],
    [preview.removed.length, 'removed'],
  ];
  const summary = counts
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}`)
    .join(', ');
  // The batch holds for the state of the catalogue it was worked out from, which its revision
  // identifies. Keys below 0 in it link new products and orders to new entries that have no id
  // yet.
  return {
    preview,
    batch: {
      revision: snapshot.revision,
      entries: batchEntries,
      products: batchProducts,
      removeEntries,
      removeProducts,
      orders,
      summary,
    },
  };
}

/** Which column each heading names; faults for unknown, repeated and missing headings. */
function headingsOf(
  header: CsvRecord,
  fault: (row: number, text: string) => void,
): (SheetColumn | undefined)[] {
  // Headings are matched without regard to case or surrounding spaces, so “name” and “Name” are
  // the same column and count as a repeat.
  const byHeading = new Map(
    SHEET_COLUMNS.map((column) => [SHEET_HEADINGS[column].toLowerCase(), column]),
  );
  const found = new Set<SheetColumn>();
  const columns = header.cells.map((cell) => {
    const heading = cell.trim();
    // A column without a heading keeps its position as undefined, so the columns after it still
    // line up with their cells.
    if (heading === '') return undefined;
    const column = byHeading.get(heading.toLowerCase());
    if (column === undefined) {
      fault(header.row, `the column ${quoted(heading)} is not one the catalogue has.`);
    } else if (found.has(column)) {
      fault(header.row, `the column ${quoted(heading)} appears twice.`);
    } else {
      found.add(column);
    }
    return column;
  });
  // Only these two are required. Any other column may be left out, and stored records then keep
  // their values for it.
  for (const needed of ['kind', 'name'] as const) {
    if (!found.has(needed)) {
      fault(header.row, `the column ${quoted(SHEET_HEADINGS[needed])} is missing.`);
    }
  }
  return columns;
}

function rowOf(
  record: CsvRecord,
  columns: (SheetColumn | undefined)[],
  fault: (row: number, text: string) => void,
): SheetRow {
  const cells = new Map<SheetColumn, string>();
  record.cells.forEach((value, index) => {
    // Undefined both for a column with an empty heading and for a cell past the last heading.
    // Blank cells there are harmless and ignored; one with text is a fault, as its content would
    // otherwise be lost without a word.
    const column = columns[index];
    if (column !== undefined) cells.set(column, value);
    else if (value.trim() !== '') {
      fault(record.row, `the cell ${quoted(value)} is in a column without a heading.`);
    }
  });
  const present = new Set(columns);
  return {
    row: record.row,
    // A short row (spreadsheets leave off empty cells at the end) has those cells empty.
    cell: (column) => (present.has(column) ? (cells.get(column) ?? '') : undefined),
  };
}

function orderOf(row: SheetRow, fault: (row: number, text: string) => void): number | undefined {
  const text = row.cell('order')?.trim() ?? '';
  if (text === '') return undefined;
  // Zero, gaps and repeated numbers are all accepted, since the numbers are only used for sorting.
  if (!/^\d{1,9}$/.test(text)) {
    fault(row.row, `the order ${quoted(text)} is not a whole number.`);
    return undefined;
  }
  return Number(text);
}

type Fault = (row: number, text: string) => void;

/** Reads picture cells: stored pictures by their address, uploads by their file name. */
function pictureReader(source: SheetSource, fault: Fault) {
  const stored = new Map<string, string>();
  const add = (picture: string) => {
    // A stored picture can be given by its full address, as an export writes it, or by its bare
    // stored name; both lead to the stored name.
    if (picture !== '') stored.set(source.pictureUrl(picture), picture).set(picture, picture);
  };
  for (const entry of source.snapshot.entries) add(entry.catImage);
  for (const product of source.snapshot.products) {
    add(product.prImage);
    product.prImages.forEach(add);
  }
  // The size says which version of an upload is wanted. Undefined means that a fault was reported,
  // whereas an empty text is a proper answer: no picture.
  return (row: number, value: string, size: keyof SheetUpload): string | undefined => {
    const text = value.trim();
    if (text === '') return '';
    // Uploads are looked up first, so a file sent with the sheet wins over a stored picture of the
    // same name.
    const upload = source.uploads.get(text);
    if (upload !== undefined) return upload[size];
    const refused = source.refused?.get(text);
    if (refused !== undefined) {
      fault(row, `the picture ${quoted(text)} was not taken: ${refused}`);
      return undefined;
    }
    const known = stored.get(text);
    if (known !== undefined) return known;
    if (/^https?:\/\//i.test(text)) {
      // An address elsewhere on the web is kept as written. One under the catalogue's own base has
      // already failed the lookup of stored pictures, so it would point at nothing known.
      if (!text.toLowerCase().startsWith(source.picturesBase.toLowerCase())) return text;
      fault(
        row,
        `the picture address ${quoted(text)} is not one of this catalogue’s pictures; upload the file with the spreadsheet instead.`,
      );
      return undefined;
    }
    fault(row, `the picture ${quoted(text)} was not uploaded with the spreadsheet.`);
    return undefined;
  };
}

type PictureReader = ReturnType<typeof pictureReader>;

/** A text cell checked for its length (and, for a name, that it holds something). */
function textOf(
  row: SheetRow,
  column: SheetColumn,
  fallback: string,
  fault: Fault,
  required = false,
): string {
  // The cell is returned as it was written: trimming is used only to tell whether a name is empty,
  // so spaces around a text are kept.
  const value = row.cell(column) ?? fallback;
  if (required && value.trim() === '') {
    fault(row.row, `the name must not be empty.`);
  } else if (value.length > MAX_TEXT_LENGTH) {
    fault(
      row.row,
      `${quoted(SHEET_HEADINGS[column])} is longer than ${MAX_TEXT_LENGTH.toLocaleString('en')} characters.`,
    );
  }
  return value;
}

function flagOf(row: SheetRow, column: SheetColumn, fallback: 0 | 1, fault: Fault): 0 | 1 {
  const text = row.cell(column);
  // Without the column the stored value stays, but an empty cell looks up as no and so turns off a
  // flag that was on.
  if (text === undefined) return fallback;
  const flag = FLAGS[text.trim().toLowerCase()];
  if (flag === undefined) {
    fault(row.row, `${quoted(SHEET_HEADINGS[column])} must be yes or no, not ${quoted(text)}.`);
    // The fallback only completes the type; the fault makes the caller discard the row's fields.
    return fallback;
  }
  return flag;
}

/** Faults for cells a kind has no member for ("a product has no Short description"). */
function foreignCells(row: SheetRow, kind: SheetKind, fault: Fault) {
  const members = kind === 'entry' ? ENTRY_MEMBER : PRODUCT_MEMBER;
  // These are the columns that only one of the kinds has: entries lack the product page pictures,
  // products lack the short description and the band text.
  for (const column of ['shortDescription', 'band', 'pictures'] as const) {
    if (members[column] === undefined && (row.cell(column) ?? '').trim() !== '') {
      fault(
        row.row,
        `${kind === 'entry' ? 'an entry' : 'a product'} has no ${quoted(SHEET_HEADINGS[column])}; leave it empty.`,
      );
    }
  }
}

function entryFields(
  row: SheetRow,
  stored: EntryRow | undefined,
  readPicture: PictureReader,
  outer: Fault,
): Required<EntryFields> | undefined {
  // The counter is the row's own, so a fault on an earlier row does not spoil this one.
  const { fault, faulted } = counting(outer);
  foreignCells(row, 'entry', fault);
  const pictureCell = row.cell('picture');
  const catImage =
    pictureCell === undefined
      ? (stored?.catImage ?? '')
      : readPicture(row.row, pictureCell, 'card');
  const fields = {
    catName: textOf(row, 'name', stored?.catName ?? '', fault, true),
    catImage: catImage ?? '',
    catDesc: textOf(row, 'description', stored?.catDesc ?? '', fault),
    catShortDesc: textOf(row, 'shortDescription', stored?.catShortDesc ?? '', fault),
    viewmorebtn: textOf(row, 'band', stored?.viewmorebtn ?? '', fault),
    zoombtn: flagOf(row, 'zoom', stored?.zoombtn ?? 0, fault),
    hidden: flagOf(row, 'hidden', stored?.hidden ?? 0, fault),
  };
  // The picture needs a test of its own: the picture reader was built with the outer fault
  // function, so its faults do not reach this row's counter and show only as undefined.
  return catImage === undefined || faulted() ? undefined : fields;
}

function productFields(
  row: SheetRow,
  stored: ProductRow | undefined,
  readPicture: PictureReader,
  outer: Fault,
): Required<ProductFields> | undefined {
  const { fault, faulted } = counting(outer);
  foreignCells(row, 'product', fault);
  const cardCell = row.cell('picture');
  const prImage =
    cardCell === undefined ? (stored?.prImage ?? '') : readPicture(row.row, cardCell, 'card');
  const picturesCell = row.cell('pictures');
  // One picture to a line, with blank lines skipped, so an empty cell gives an empty list and
  // removes all of them. A carriage return left at the end of a line is trimmed by the picture
  // reader.
  const prImages =
    picturesCell === undefined
      ? (stored?.prImages ?? [])
      : picturesCell
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => readPicture(row.row, line, 'full'));
  const fields = {
    prName: textOf(row, 'name', stored?.prName ?? '', fault, true),
    prImage: prImage ?? '',
    prDesc: textOf(row, 'description', stored?.prDesc ?? '', fault),
    zoombtn: flagOf(row, 'zoom', stored?.zoombtn ?? 0, fault),
    prImages: prImages.map((p) => p ?? ''),
    hidden: flagOf(row, 'hidden', stored?.hidden ?? 0, fault),
  };
  const bad = prImage === undefined || prImages.some((p) => p === undefined);
  return bad || faulted() ? undefined : fields;
}

/** `fault`, counting: whether it was called since. */
function counting(fault: Fault): { fault: Fault; faulted: () => boolean } {
  let calls = 0;
  return {
    fault: (row, text) => {
      calls++;
      fault(row, text);
    },
    faulted: () => calls > 0,
  };
}

const LABEL: Partial<Record<string, string>> = {
  catName: 'Name',
  prName: 'Name',
  catImage: 'Picture',
  prImage: 'Picture',
  catDesc: 'Description',
  prDesc: 'Description',
  catShortDesc: SHEET_HEADINGS.shortDescription,
  viewmorebtn: SHEET_HEADINGS.band,
  zoombtn: SHEET_HEADINGS.zoom,
  prImages: SHEET_HEADINGS.pictures,
  hidden: SHEET_HEADINGS.hidden,
};

/** What a row changes of its stored record, in the owner's words. */
function changesOf(
  plan: Planned,
  stored: EntryRow | ProductRow,
  rank: number | undefined,
  nameOfEntry: (key: number) => string,
): string[] {
  const details: string[] = [];
  const before = stored as unknown as Record<string, unknown>;
  for (const [member, value] of Object.entries(plan.fields)) {
    const was = before[member];
    // Compared as JSON because the product page pictures are a list, and two equal lists are not
    // the same object. The same pictures in another order count as a change.
    if (JSON.stringify(was) === JSON.stringify(value)) continue;
    const label = LABEL[member] ?? member;
    if (member === 'catName' || member === 'prName') {
      details.push(`${label}: ${quoted(String(was))} → ${quoted(String(value))}`);
    } else if (member === 'hidden' || member === 'zoombtn') {
      details.push(`${label}: ${yesNo(was as 0 | 1)} → ${yesNo(value as 0 | 1)}`);
    } else {
      // Long texts and pictures are named without their values, which would be too much to show in
      // a line.
      details.push(label);
    }
  }
  const storedParent = 'catID' in stored ? stored.parentId : stored.categoryId;
  if (storedParent !== plan.parent) {
    const name = (key: number | null) =>
      key === null ? 'none (top level)' : quoted(nameOfEntry(key));
    // Both parents are shown by the names they will have after the import. The place in the list
    // is not mentioned as well, since the old rank belongs to a different list.
    details.push(`${SHEET_HEADINGS.parent}: ${name(storedParent)} → ${name(plan.parent)}`);
  } else if (plan.order !== undefined && rank !== undefined && plan.order !== rank) {
    // The second number is the one in the cell, not the final position: an order of 50 for the
    // third of three records reads 3 → 50.
    details.push(`Place in the list: ${rank} → ${plan.order}`);
  }
  return details;
}
