import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = new TextEncoder();

/** The puzzle's answer check, so the answer itself never travels until solved. */
export function answerHash(id: string, answer: string): string {
  const digest = sha256(utf8.encode(`${id}:${answer.trim().toLowerCase()}`));
  return bytesToHex(digest).slice(0, 24);
}
