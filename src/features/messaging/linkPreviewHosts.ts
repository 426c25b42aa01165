// Which hosts a link preview may reach. The name rules apply to the link as written; the
// address rules also to every address a name resolves to (checked by the fetching proxy).

function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes.push(value);
  }
  return bytes;
}

/** The 16 bytes of an IPv6 literal (a zone id is ignored), or null. */
function parseIpv6(text: string): number[] | null {
  const address = text.split('%')[0]!;
  if (!address.includes(':')) return null;
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const words: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (!v4) return null;
        words.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else {
        if (!/^[0-9a-f]{1,4}$/i.test(piece)) return null;
        words.push(parseInt(piece, 16));
      }
    }
    return words;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const words = [...head, ...new Array<number>(missing).fill(0), ...tail];
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

function privateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b! >= 64 && b! <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    a! >= 224
  );
}

function privateIpv6(bytes: number[]): boolean {
  const zeroUpTo = (n: number) => bytes.slice(0, n).every((b) => b === 0);
  // IPv4-mapped (::ffff:a.b.c.d) and the older IPv4-compatible form reach IPv4 hosts.
  if (zeroUpTo(10) && bytes[10] === 0xff && bytes[11] === 0xff) return privateIpv4(bytes.slice(12));
  if (zeroUpTo(12)) return true; // "::", "::1" and the IPv4-compatible block
  const first = bytes[0]!;
  return (first & 0xfe) === 0xfc || (first === 0xfe && (bytes[1]! & 0xc0) === 0x80) || first === 0xff;
}

/**
 * True for an IP literal that is loopback, unspecified, link-local, private, shared
 * (100.64.0.0/10) or multicast, IPv4-mapped IPv6 included. Null when the text is no IP literal.
 */
export function isPrivateAddress(text: string): boolean | null {
  const host = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const v4 = parseIpv4(host);
  if (v4) return privateIpv4(v4);
  const v6 = parseIpv6(host);
  return v6 ? privateIpv6(v6) : null;
}

/** A host a preview never fetches from: local names and private address literals. Names are not resolved here. */
export function isPrivateHost(host: string): boolean {
  let name = host.toLowerCase();
  if (name.endsWith('.') && !name.endsWith('..')) name = name.slice(0, -1);
  if (name === 'localhost' || name.endsWith('.local') || name.endsWith('.internal')) return true;
  return isPrivateAddress(name) ?? false;
}
