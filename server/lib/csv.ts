// A spreadsheet runs a cell that starts with = + - or @ as a formula (and some also take a tab or
// carriage return first), so a customer's "=HYPERLINK(...)" would act when the business opens
// an export. A leading apostrophe makes such a cell plain text; every other cell stays as is.
// A text that already starts with apostrophes before such a character gets one more, so that
// reading the file back (`parseCsv`) can take exactly one away and give the text as it was.
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * An international phone number as customers write it (+44 20 7946 0018, +1 (555) 010-0000):
 * nothing in it can call a function or reach another cell, so it is written as it is, quoted,
 * rather than with an apostrophe the business would then see in front of every number.
 */
const PHONE_NUMBER = /^\+[\s()-]*([0-9][\s()-]*){5,15}$/;

/**
 * One CSV field (RFC 4180), quoted when it holds a comma, a semicolon (the separator many
 * spreadsheets use where the decimal mark is a comma), a quote or a line break.
 */
function csvField(value: string | number): string {
  const text = String(value);
  if (PHONE_NUMBER.test(text)) return `"${text}"`;
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One CSV line for a spreadsheet: every customer text stays text. */
export function csvRow(values: (string | number)[]): string {
  return values.map(csvField).join(',') + '\r\n';
}

/** The written cell's text as it was before `csvField` guarded it against formulas. */
function unguarded(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

export interface CsvRecord {
  /** The row as a spreadsheet numbers it: the first record is row 1, whatever its line breaks. */
  row: number;
  cells: string[];
}

export type CsvReading = { records: CsvRecord[]; fault?: undefined } | { fault: string };

/**
 * The separator a spreadsheet used: Excel's `sep=` first line when there is one, else whichever
 * of `,` and `;` the first record holds more of outside quotes (`;` where the decimal mark is a
 * comma).
 */
function separatorOf(text: string): { separator: string; start: number } {
  const declared = /^sep=([,;\t])\r?\n/.exec(text);
  if (declared !== null) return { separator: declared[1], start: declared[0].length };
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return { separator: semicolons > commas ? ';' : ',', start: 0 };
}

/**
 * Reads CSV as spreadsheets write it (RFC 4180): with or without a byte order mark, `,` or `;`
 * between cells, quoted cells holding separators, line breaks and doubled quotes, lines ended by
 * CRLF, LF or CR. Line breaks inside cells come back as LF, and a cell `csvRow` guarded against
 * formulas comes back as it was written. Wholly empty lines are left out.
 */
export function parseCsv(input: string): CsvReading {
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  const { separator, start } = separatorOf(text);
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let wasQuoted = false;
  let row = 1;
  const endCell = () => {
    cells.push(unguarded(cell));
    cell = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endCell();
    if (cells.some((value) => value !== '')) records.push({ row, cells });
    row++;
    cells = [];
  };
  let i = start;
  while (i < text.length) {
    const char = text[i];
    if (char === '"' && cell === '' && !wasQuoted) {
      const opened = row;
      wasQuoted = true;
      i++;
      for (;;) {
        if (i >= text.length) {
          return { fault: `Row ${opened}: a quoted cell is not closed (a " is missing).` };
        }
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (text[i] === '\r') {
          cell += '\n';
          i += text[i + 1] === '\n' ? 2 : 1;
          continue;
        }
        cell += text[i++];
      }
      continue;
    }
    if (char === separator) {
      endCell();
      i++;
    } else if (char === '\r' || char === '\n') {
      endRecord();
      i += char === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += char;
      i++;
    }
  }
  if (cell !== '' || wasQuoted || cells.length > 0) endRecord();
  return { records };
}
