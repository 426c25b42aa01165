/*
 * Covers the parts of device unlock that need no authenticator: converting a signature, judging an
 * origin and reporting that the feature is unavailable.
 */
import { describe, expect, it } from 'vitest';
import { derToRaw } from './WebUnlockPrompt';
import { originCanUseDeviceUnlock, WebUnlockPrompt } from './WebUnlockPrompt';
import { MemorySecureStore } from '../store/MemorySecureStore';

describe('derToRaw', () => {
  it('turns a DER signature with padded and short integers into 64 raw bytes', () => {
    // r takes 33 bytes because DER puts a zero before a leading byte of 0x80 or more. The zero
    // must go, leaving 0x80 at index 0, while the one-byte s is padded on the left and lands at
    // index 63.
    const r = [0x00, 0x80, ...new Array(31).fill(1)];
    const s = [0x05];
    const der = new Uint8Array([0x30, 4 + r.length + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s]);
    const raw = derToRaw(der);
    expect(raw[0]).toBe(0x80);
    expect(raw[31]).toBe(1);
    expect(raw[63]).toBe(5);
    expect(raw.slice(32, 63).every((b) => b === 0)).toBe(true);
  });

  it('refuses what is not a DER sequence', () => {
    expect(() => derToRaw(new Uint8Array([0x31, 0]))).toThrow();
  });
});

describe('WebUnlockPrompt', () => {
  it('is unavailable where the browser has no platform authenticator', async () => {
    expect(await new WebUnlockPrompt(new MemorySecureStore()).available()).toBe(false);
  });
});

describe('originCanUseDeviceUnlock', () => {
  // The same domain appears with and without a secure context, so the last row fails on that
  // alone.
  it.each([
    ['localhost', true, true],
    ['family.example', true, true],
    ['127.0.0.1', true, false],
    ['10.0.2.2', true, false],
    ['[::1]', true, false],
    ['family.example', false, false],
  ])('%s (secure context %s) → %s', (host, secure, expected) => {
    expect(originCanUseDeviceUnlock(host, secure)).toBe(expected);
  });
});
