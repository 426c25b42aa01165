import { type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** A mid-range phone on a slow mobile link: CPU slowed 4×, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const PHONE_PROFILE = { cpuSlowdown: 4, downloadBps: 1.6e6, uploadBps: 750e3, latencyMs: 150 } as const;

export const PHONE_PROFILE_TEXT = 'CPU 4× slower, 1.6 Mbps / 150 ms';

/** Puts `page` on the phone profile through the DevTools protocol; answers the session, which keeps it there across navigations. */
export async function emulatePhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: PHONE_PROFILE.downloadBps / 8,
    uploadThroughput: PHONE_PROFILE.uploadBps / 8,
  });
  return cdp;
}

/** Back to the machine's own speed. */
export async function stopEmulation(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Median and spread of a list of figures. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

export function secondsText(values: number[]): string {
  const s = spread(values);
  return `${(s.median / 1000).toFixed(2)} s (${(s.min / 1000).toFixed(2)}–${(s.max / 1000).toFixed(2)}, ${values.length} runs)`;
}
