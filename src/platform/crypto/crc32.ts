import { toBytes, type BytesLike } from './bytes';

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 (the reflected 0xEDB88320 polynomial of zip and PNG) as an unsigned number.
 * Pass the previous result as `crc` to continue over data that comes in pieces.
 */
export function crc32(data: BytesLike, crc = 0): number {
  const bytes = typeof data === 'string' ? toBytes(data) : data;
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
