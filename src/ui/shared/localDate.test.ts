/*
 * Pins localDate to fixed results by setting TZ to Paris before the cases and putting it back
 * after them, since both a text without a zone and the output depend on local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from './localDate';

// Paris is at UTC+1 in March and UTC+2 in July.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('localDate', () => {
  // "+05:30" takes 330 minutes off 07:09, which is 01:39 UTC and 02:39 in Paris.
  it.each([
    ['2024-03-05T07:09:00Z', '2024-03-05 08:09'],
    ['2024-03-05T07:09:00.123456Z', '2024-03-05 08:09'],
    ['2024-07-01T22:30:00Z', '2024-07-02 00:30'],
    ['2024-03-05T07:09:00+05:30', '2024-03-05 02:39'],
    ['2024-03-05T07:09:00-0100', '2024-03-05 09:09'],
    ['20240305T070900Z', '2024-03-05 08:09'],
    ['2024-03-05 07:09', '2024-03-05 07:09'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['2024-02-29T12:00:00Z', '2024-02-29 13:00'],
    ['0987-01-02T00:00:00Z', '987-01-02 00:09'],
  ])('%j gives %j', (input, expected) => {
    expect(localDate(input)).toBe(expected);
  });

  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-03-05T25:00:00Z', '2024-03-05T07:09:00+24:00', '12345'])(
    '%j gives "Unknown date"',
    (input) => {
      expect(localDate(input)).toBe('Unknown date');
    },
  );
});
