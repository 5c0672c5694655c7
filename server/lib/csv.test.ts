import { csvRow } from './csv';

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
  expect(csvRow([value])).toBe(`${written}\r\n`);
});

test('numbers and several cells make one line', () => {
  expect(csvRow([7, 'a', '=b'])).toBe("7,a,'=b\r\n");
});
