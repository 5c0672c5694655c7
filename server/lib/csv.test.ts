/*
 * Checks the CSV writer and reader separately, then against each other. Written cells are compared
 * as exact text, which pins down both the apostrophe guard and the quoting. Reading cases compare
 * row numbers along with cells, and the round trip shows that the reader undoes what the writer
 * added.
 */
import { csvRow, parseCsv } from './csv';

// A cell a spreadsheet would run as a formula starts with an apostrophe; everything else is kept
// as typed, quoted where RFC 4180 or a semicolon-splitting spreadsheet needs it. A phone number
// with its + stays readable: quoted text, no apostrophe.
test.each([
  ['=1+2', "'=1+2"],
  ['+44 20 7946 0000', '"+44 20 7946 0000"'],
  ['+1 (555) 010-0000', '"+1 (555) 010-0000"'],
  ['+4420794600001234567', "'+4420794600001234567"],
  ['+1234', "'+1234"],
  ['+1+2', "'+1+2"],
  ['+44 20 7946 0000;=1+2', `"'+44 20 7946 0000;=1+2"`],
  ['+44 20 7946 0000\n=1+2', `"'+44 20 7946 0000\n=1+2"`],
  ['x;=1+2', '"x;=1+2"'],
  ['=1;2', `"'=1;2"`],
  ['a; b', '"a; b"'],
  ['-5', "'-5"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1+2', "'\t=1+2"],
  ['\r=1+2', `"'\r=1+2"`],
  ['plain text', 'plain text'],
  ['a = b', 'a = b'],
  ['one, two', '"one, two"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['', ''],
])('the cell %j is written %j', (value, written) => {
  // The phone exception needs 5 to 15 digits and nothing but spaces, brackets and hyphens around
  // them: +1234 has 4 digits and the long number 19, so both get the apostrophe. It is added
  // before quoting and therefore sits inside the quotes.
  expect(csvRow([value])).toBe(`${written}\r\n`);
});

test('numbers and several cells make one line', () => {
  expect(csvRow([7, 'a', '=b'])).toBe("7,a,'=b\r\n");
});

describe('reading CSV back', () => {
  // Puts the row number in front of the cells, and throws a fault so that a failed reading shows
  // its message.
  const cellsOf = (text: string) => {
    const reading = parseCsv(text);
    if (reading.fault !== undefined) throw new Error(reading.fault);
    return reading.records.map((record) => [record.row, ...record.cells]);
  };

  // In the row-counting case the quoted break stays within row 1, the blank line is row 2 and the
  // lone comma row 3; both are left out but still counted, so d is row 4.
  test.each([
    [
      'commas, LF',
      'a,b\nc,d\n',
      [
        [1, 'a', 'b'],
        [2, 'c', 'd'],
      ],
    ],
    [
      'semicolons, CRLF, a BOM',
      '\ufeffa;b;c,d\r\nd;e\r\n',
      [
        [1, 'a', 'b', 'c,d'],
        [2, 'd', 'e'],
      ],
    ],
    ["Excel's sep= line", 'sep=;\r\na;b\r\n', [[1, 'a', 'b']]],
    [
      'quoted separators, quotes and line breaks',
      'x;"a;b";"say ""hi""";"two\r\nlines"\n',
      [[1, 'x', 'a;b', 'say "hi"', 'two\nlines']],
    ],
    [
      'rows counted as a spreadsheet counts them',
      '"a\nb",c\n\n,\nd\n',
      [
        [1, 'a\nb', 'c'],
        [4, 'd'],
      ],
    ],
    ['no line end at the close, empty cells kept', 'a,,', [[1, 'a', '', '']]],
    [
      'a lone CR ends a line',
      'a\rb',
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
  ])('%s', (_name, text, rows) => {
    expect(cellsOf(text)).toEqual(rows);
  });

  test('every cell comes back as csvRow was given it', () => {
    const values = [
      '=1+2',
      "'=already",
      "'plain",
      '+44 20 7946 0000',
      '-5',
      '\t=x',
      'x;=1+2',
      'a "q"',
      'l1\nl2',
      '',
    ];
    // The second record shows that the break inside l1\nl2 did not advance the row count.
    expect(cellsOf(csvRow(values) + csvRow(['end']))).toEqual([
      [1, ...values],
      [2, 'end'],
    ]);
  });

  test('a quote left open is a fault with the row it opened on', () => {
    expect(parseCsv('a\nb,"open\n\nmore')).toEqual({
      fault: 'Row 2: a quoted cell is not closed (a " is missing).',
    });
  });
});
