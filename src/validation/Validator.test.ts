/*
 * Checks the three form checks against tables of inputs, each row giving a value and whether it
 * passes. Every row goes through expectCheck, which tests the returned boolean together with the
 * alert, so a silent failure or an alert on success also breaks the test. The alert spy is renewed
 * around each row, which keeps the call counts independent.
 */
import { Alert } from 'react-native';

import { Validator } from './Validator';

const MESSAGE = 'the caller’s message';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/** Runs one check and asserts the result and that an alert came exactly on failure. */
function expectCheck(
  check: (value: unknown, message: string) => boolean,
  value: unknown,
  passes: boolean,
) {
  // The tables hand over the methods detached from their object; call() gives back the `this` they
  // need to reach passOrTell.
  expect(check.call(Validator, value, MESSAGE)).toBe(passes);
  if (passes) {
    expect(alertSpy).not.toHaveBeenCalled();
  } else {
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['Product Catalog', MESSAGE]);
    // The platform's own single dismiss button, nothing of ours.
    expect(alertSpy.mock.calls[0][2]).toBeUndefined();
  }
}

// Only length counts, with no trimming, so a single space passes.
describe('Validator.emptyTextInput', () => {
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['x', true],
    [undefined, false],
    [null, false],
  ])('%p passes: %p', (value, passes) => expectCheck(Validator.emptyTextInput, value, passes));
});

// Bracketed groups need one to three digits, whatever their value. The local part bars only listed
// characters, so "ö" passes there, while domain labels allow just ASCII letters, digits and
// hyphens.
describe('Validator.isValidEmail', () => {
  it.each([
    ['plain address, two-letter top-level label', 'anna@shop.co', true],
    ['bracketed digit groups', 'anna@[10.0.0.1]', true],
    ['bracketed groups are not range-tested', 'anna@[999.999.999.999]', true],
    ['four-digit group', 'anna@[1000.0.0.1]', false],
    ['one-letter top-level label', 'anna@shop.c', false],
    ['two dots in a row in the local part', 'an..na@shop.com', false],
    ['underscore in the domain', 'anna@my_shop.com', false],
    ['space before', ' anna@shop.com', false],
    ['space after', 'anna@shop.com ', false],
    ['empty', '', false],
    ['quoted local part with a space', '"anna maria"@shop.com', true],
    ['non-ASCII local part', 'jörg@shop.com', true],
    ['non-ASCII domain', 'anna@schön.com', false],
    ['no at sign', 'anna.shop.com', false],
    ['not a text', undefined, false],
  ])('%s (%p) passes: %p', (_case, value, passes) =>
    expectCheck(Validator.isValidEmail, value, passes),
  );
});

// Only digits count towards the 5 to 15: "+1 (234) 567-890-123-456" holds 16 and fails.
describe('Validator.isValidMobileNumber', () => {
  it.each([
    ['4 digits', '1234', false],
    ['5 digits', '12345', true],
    ['15 digits', '123456789012345', true],
    ['16 digits', '1234567890123456', false],
    ['separators anywhere', ' +(44) 20-79 46 ', true],
    ['separators around 16 digits', '+1 (234) 567-890-123-456', false],
    ['only separators', ' ()+- ', false],
    ['a letter', '12345a', false],
    ['a dot', '123.456.789', false],
    ['empty', '', false],
  ])('%s (%p) passes: %p', (_case, value, passes) =>
    expectCheck(Validator.isValidMobileNumber, value, passes),
  );
});
