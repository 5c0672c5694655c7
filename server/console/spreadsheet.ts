import { csvField } from '../lib/csv';

// A spreadsheet runs a cell that starts with = + - or @ as a formula (and some also take a tab or
// carriage return first), so a customer's "=HYPERLINK(...)" would act when the business opens
// the export. A leading apostrophe makes such a cell plain text; every other cell stays as is.
const FORMULA_START = /^[=+\-@\t\r]/;

export function spreadsheetCell(value: string | number): string {
  const text = String(value);
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

export function spreadsheetRow(values: (string | number)[]): string {
  return values.map(spreadsheetCell).join(',') + '\r\n';
}
