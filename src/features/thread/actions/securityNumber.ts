import { sha256 } from '@noble/hashes/sha2.js';

// Sixteen ASCII characters naming the scheme and its version; every phone must use the same.
const PREFIX = 'QuorvEL-safety-1';
const utf8 = new TextEncoder();

/** The 60-digit number two members compare: 12 groups of 5 digits, the same whichever side asks. */
export function securityNumber(code: string, otherCode: string): string {
  const [first, second] = [code, otherCode].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const d1 = sha256(utf8.encode(`${PREFIX}${first}|${second}`));
  const d2 = sha256(d1);
  const bytes = new Uint8Array(64);
  bytes.set(d1, 0);
  bytes.set(d2, 32);
  const groups: string[] = [];
  for (let g = 0; g < 12; g++) {
    let v = 0;
    for (let i = 5 * g; i < 5 * g + 5; i++) v = (v * 256 + bytes[i]!) % 100000;
    groups.push(String(v).padStart(5, '0'));
  }
  return groups.join(' ');
}

/** The number in three rows of four groups, the groups of a row three spaces apart. */
export function securityNumberRows(number: string): string[] {
  const groups = number.split(' ');
  return [0, 4, 8].map((at) => groups.slice(at, at + 4).join('   '));
}
