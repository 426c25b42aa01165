/*
 * Checks the stamp with a passed-in now and locale, so the clock and system language don't matter.
 * Twenty minutes across midnight already gives a weekday, because the calendar day is compared
 * before the elapsed time.
 */
import { expect, it } from 'vitest';
import { chatTimeStamp } from './chatTime';

it.each([
  ['yesterday 23:50 seen at 00:10 is a weekday', new Date(2025, 0, 7, 23, 50), new Date(2025, 0, 8, 0, 10), 'Tue'],
  ['six days back is a weekday', new Date(2025, 0, 2, 9, 0), new Date(2025, 0, 8, 10, 0), 'Thu'],
  ['seven days back is a short date', new Date(2025, 0, 1, 9, 0), new Date(2025, 0, 8, 10, 0), '1/1/25'],
])('%s', (_name, when, now, text) => {
  expect(chatTimeStamp(when.getTime(), now.getTime(), 'en-US')).toBe(text);
});

it('shows the time of day for today', () => {
  expect(chatTimeStamp(new Date(2025, 0, 8, 9, 5).getTime(), new Date(2025, 0, 8, 23, 0).getTime(), 'en-US')).toBe('9:05 AM');
});
