// A spreadsheet runs a cell that starts with = + - or @ as a formula (and some also take a tab or
// carriage return first), so a customer's "=HYPERLINK(...)" would act when the business opens
// an export. A leading apostrophe makes such a cell plain text; every other cell stays as is.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field (RFC 4180), quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One CSV line for a spreadsheet: every customer text stays text. */
export function csvRow(values: (string | number)[]): string {
  return values.map(csvField).join(',') + '\r\n';
}
