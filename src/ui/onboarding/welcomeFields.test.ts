/*
 * Checks the field rules as a table: each row gives a field, the raw input, the mode and the exact
 * message expected, with null for a pass. Rows sit on both sides of the length limits, so a limit
 * moved by one fails here.
 */
import { describe, expect, it } from 'vitest';
import { validateField } from './welcomeFields';

describe('validateField', () => {
  // Builds an address of exactly n characters: the tail takes 5, so long(254) is 249 letters plus
  // the tail.
  const long = (n: number) => 'a'.repeat(n - '@b.co'.length) + '@b.co';
  // The 60 emoji take 120 UTF-16 units, so that row passes only while the name is counted in code
  // points.
  it.each([
    ['email', long(254), 'signin', null],
    ['email', long(255), 'signin', 'Enter a valid email address.'],
    ['email', '   ', 'signin', 'Enter email address.'],
    ['email', 'alice_1', 'password', null],
    ['email', 'Alice', 'password', 'Enter a valid email address.'],
    ['email', 'alice_1', 'signin', 'Enter a valid email address.'],
    ['name', '😀'.repeat(60), 'register', null],
    ['name', 'x'.repeat(61), 'register', 'Use a name of 60 characters or fewer.'],
    ['name', '', 'register', 'Enter your name.'],
    ['username', 'abc', 'register', null],
    ['username', 'a' + 'b'.repeat(31), 'register', null],
    ['username', 'ab', 'register', 'Use 3–32 lowercase letters, numbers or underscores.'],
    ['username', 'a' + 'b'.repeat(32), 'register', 'Use 3–32 lowercase letters, numbers or underscores.'],
    ['username', 'Abc', 'register', 'Use 3–32 lowercase letters, numbers or underscores.'],
    ['username', '1abc', 'register', 'Use 3–32 lowercase letters, numbers or underscores.'],
    ['password', '    ', 'password', 'Enter password.'],
    ['recovery', 'A'.repeat(43), 'owner_code', null],
    ['recovery', 'A'.repeat(42), 'owner_code', 'Paste one complete recovery code.'],
    ['recovery', 'any text', 'recover', null],
    ['invite', '', 'register', null],
  ] as const)('%s %j in %s mode', (field, value, mode, message) => {
    expect(validateField(field, value, mode)).toBe(message);
  });
});
