/*
 * Pins down the readers, formatters and input checks of `ownerFormat`, mostly as tables of input
 * and expected result. The rows concentrate on edges: missing or wrongly typed fields, rounding,
 * limits and names that exist on every object.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { actionText, gbInput, gbToBytes, newCodeProblem, percentText, placeText, problemText, whoText, whole, wholeIn, windowTitle } from './ownerFormat';

describe('owner readers and formatters', () => {
  it.each([
    [3.9, 3],
    [-2.5, -2],
    [undefined, 0],
    ['7', 0],
    [Number.NaN, 0],
  ])('reads %s as the whole number %s', (value, expected) => {
    expect(whole(value)).toBe(expected);
  });

  // 3 of 8 is 37.5 and 1 of 8 is 12.5, and both halves round up. A total of 0 gives the dash
  // whatever the part, and 9 of 4 is not capped at 100.
  it.each([
    [3, 8, '38%'],
    [1, 8, '13%'],
    [0, 0, '–'],
    [5, 0, '–'],
    [9, 4, '225%'],
  ])('shows %s of %s as %s', (part, all, expected) => {
    expect(percentText(part, all)).toBe(expected);
  });

  it.each([
    [{ city: 'Lyon', country: 'FR' }, 'Lyon, FR'],
    [{ city: 'Lyon' }, 'Lyon'],
    [{ country: 'FR', city: '' }, 'FR'],
    [{}, ''],
    [{ city: 4 }, '4'],
  ])('names the place of %j', (item, expected) => {
    expect(placeText(item)).toBe(expected);
  });

  it('names activity windows with a plural only past one day', () => {
    expect(windowTitle(1)).toBe('Last 1 day');
    expect(windowTitle(7)).toBe('Last 7 days');
  });

  // 'toString' is inherited by every plain object, so the lookup must accept own keys only;
  // otherwise it would return a function instead of text.
  it.each([
    ['account_suspended', 'Suspended an account'],
    ['admin_pin_changed', 'Changed the owner code'],
    ['member_signed_up_late', 'member signed up late'],
    [undefined, ''],
    ['toString', 'toString'],
  ])('words the audit action %s', (code, expected) => {
    expect(actionText(code)).toBe(expected);
  });

  it('names members by id, "?" without a name and "someone" when unknown', () => {
    const members = [{ id: 'a', display_name: 'Ana' }, { id: 'b' }];
    expect(whoText(members, 'a')).toBe('Ana');
    expect(whoText(members, 'b')).toBe('?');
    expect(whoText(members, 'c')).toBe('someone');
    // Both ids are undefined here and would compare equal; the guard in `whoText` prevents that
    // match.
    expect(whoText([{ display_name: 'x' }], undefined)).toBe('someone');
  });

  it('turns bytes into editable GB and typed GB back into bytes', () => {
    expect(gbInput(5_000_000_000)).toBe('5.0');
    expect(gbInput(500_000_000)).toBe('0.5');
    expect(gbInput(1_250_000_000)).toBe('1.25');
    expect(gbInput(0)).toBe('0.0');
    expect(gbToBytes('1.25')).toBe(1_250_000_000);
    expect(gbToBytes(' 2 ')).toBe(2_000_000_000);
    // This is half a byte, 0.0000000005 × 1,000,000,000 = 0.5, which rounds up to 1.
    expect(gbToBytes('0.0000000005')).toBe(1);
    // `Number` would accept '', '1e3', 'Infinity' and '0x10', so these rows depend on the decimal
    // pattern being tested first.
    for (const bad of ['', 'abc', '1e3', 'Infinity', '1.2.3', '0x10']) expect(gbToBytes(bad)).toBeNull();
  });

  it('takes whole numbers within bounds only', () => {
    expect(wholeIn('10000', 0, 10_000)).toBe(10_000);
    expect(wholeIn('0', 0, 10_000)).toBe(0);
    // Blank input must give null, although `Number('')` is 0 and would lie within the bounds.
    for (const bad of ['10001', '-1', '1.5', '', ' ', 'ten']) expect(wholeIn(bad, 0, 10_000)).toBeNull();
  });

  // '12345' against 'other' breaks both rules, and the length text wins because it is checked
  // first. Spaces count only at the ends, so '1234 56' passes.
  it.each([
    ['12345', '12345', 'Use 6 to 64 characters, no spaces at the ends.'],
    ['123456 ', '123456 ', 'Use 6 to 64 characters, no spaces at the ends.'],
    ['a'.repeat(65), 'a'.repeat(65), 'Use 6 to 64 characters, no spaces at the ends.'],
    ['12345', 'other', 'Use 6 to 64 characters, no spaces at the ends.'],
    ['a'.repeat(64), 'a'.repeat(64), null],
    ['123456', '123457', 'The two codes do not match.'],
    ['1234 56', '1234 56', null],
  ])('judges a new code %j typed again as %j', (code, again, expected) => {
    expect(newCodeProblem(code, again)).toBe(expected);
  });

  // The wording follows the code, not the status: the two 403 rows differ. A code without a
  // sentence of its own is shown in brackets, and an error that is not an `ApiException` gets the
  // connection text.
  it.each([
    [new ApiException(409, 'conflict'), 'That is not allowed or already done.'],
    [new ApiException(403, 'forbidden'), 'You cannot do that (or the code is locked).'],
    [new ApiException(403, 'unauthorized'), 'The code was not accepted.'],
    [new ApiException(429, 'rate_limited'), 'Too many tries. Wait a moment.'],
    [new ApiException(0, 'unavailable'), 'It did not work (unavailable).'],
    [new TypeError('bad shape'), 'It did not work. Check your connection.'],
  ])('words the failure %s', (error, expected) => {
    expect(problemText(error)).toBe(expected);
  });
});
