// A spreadsheet runs a cell that starts with = + - or @ as a formula (and some also take a tab or
// carriage return first), so a customer's "=HYPERLINK(...)" would act when the business opens
// an export. A leading apostrophe makes such a cell plain text; every other cell stays as is.
const FORMULA_START = /^[=+\-@\t\r]/;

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
