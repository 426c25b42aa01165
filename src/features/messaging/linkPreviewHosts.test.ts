import { describe, expect, it } from 'vitest';
import { isPrivateAddress, isPrivateHost } from './linkPreviewHosts';

describe('isPrivateHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['localhost.', true],
    ['printer.local', true],
    ['db.corp.internal', true],
    ['example.com', false],
    ['local.example.com', false],
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.1', true],
    ['192.169.1.1', false],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['100.63.255.255', false],
    ['224.0.0.1', true],
    ['239.255.255.250', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['[::1]', true],
    ['::1', true],
    ['[::]', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['[fe80::1]', true],
    ['[febf::1]', true],
    ['[fec0::1]', false],
    ['[fc00::1]', true],
    ['[fd12:3456::1]', true],
    ['[ff02::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:10.1.2.3]', true],
    ['[::ffff:8.8.8.8]', false],
    ['[::127.0.0.1]', true],
    ['[2606:2800:220:1:248:1893:25c8:1946]', false],
    ['[2001:db8::1]', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });

  // Null differs from false, which means a public address. "1:2:3" has three of the eight groups
  // and no "::" to fill the rest, and a second "::" would leave the gaps ambiguous.
  it.each(['example.com', '1.2.3', '256.1.1.1', '1:2:3', '1::2::3', '[1:2:3:4:5:6:7:8:9]', '01.2.3.4x'])('%s is no address literal', (text) => {
    expect(isPrivateAddress(text)).toBeNull();
  });

  // The URL parser rewrites IPv4 spellings: 2130706433 is 0x7f000001 and comes out as 127.0.0.1.
  // The host check therefore relies on being given the parsed hostname.
  it('sees the host as a parsed link gives it, whatever way the address was written', () => {
    for (const link of ['https://0x7f.1/', 'https://2130706433/', 'https://[::ffff:127.0.0.1]/', 'https://[0::1]/']) {
      expect(isPrivateHost(new URL(link).hostname)).toBe(true);
    }
  });
});
