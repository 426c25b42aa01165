/*
 * Holds the policy texts under one version and one digest worked out at load, hands all three out
 * together, and tells whether a version and hash sent back still name this same set.
 */
import { createHash } from 'node:crypto';

const DOCUMENTS = [
  {
    title: 'Terms of use',
    markdown:
      '# Terms of use\n\nQuorvEL is a private messenger for your family or circle. Be kind, keep what others share with you private, and do not use it to break the law.',
  },
  {
    title: 'Privacy',
    markdown:
      '# Privacy\n\nMessages are end-to-end encrypted. The service keeps your account details, your devices and what it needs to deliver messages, and nothing more.',
  },
];

const VERSION = '2026-01';
/**
 * The digest covers the version and the texts in array order, so changing a word or swapping two
 * documents makes hashes accepted earlier fail.
 */
const HASH = createHash('sha256').update(JSON.stringify({ version: VERSION, documents: DOCUMENTS })).digest('hex');

export function currentPolicies(): { version: string; hash: string; documents: typeof DOCUMENTS } {
  return { version: VERSION, hash: HASH, documents: DOCUMENTS };
}

export function isCurrentPolicy(version: unknown, hash: unknown): boolean {
  return version === VERSION && hash === HASH;
}
