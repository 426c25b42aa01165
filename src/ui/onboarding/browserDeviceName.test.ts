/*
 * Feeds user agent strings to `browserDeviceName` and compares the whole resulting name.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceName } from './browserDeviceName';

describe('browserDeviceName', () => {
  // Many rows depend on the order of checks: Edge also carries `Chrome/` and `Safari/`, an iPhone
  // says "like Mac OS X", and Android says "Linux". The Pixel row drops the `Build/` part, the `K`
  // row falls back to "Android", and an agent with neither browser nor system recognised gives "My
  // phone".
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 'Safari on Mac'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1', 'Chrome on iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Chrome on Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/27.0 Chrome/125.0 Mobile Safari/537.36', 'Samsung Internet on Android'],
    ['', 'My phone'],
    ['SomeBot/1.0', 'My phone'],
  ])('%s → %s', (ua, name) => {
    expect(browserDeviceName(ua)).toBe(name);
  });
});
