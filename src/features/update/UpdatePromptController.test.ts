/*
 * Tests the banner's texts and its check timing without a network or a host. The first test drives
 * the installer's progress notifier by hand in place of a download; the second replaces the clock
 * and the check.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInstaller } from './UpdateInstaller';
import { UpdatePromptController } from './UpdatePromptController';
import type { UpdateInfo } from './updateCheck';

const INFO: UpdateInfo = { version: '0.2.0', url: 'https://x/download/QuorvEL.apk?src=app', sha256: '', build: 2 };

describe('UpdatePromptController', () => {
  it('shows the rounded progress and holds "Later" and "Update" while downloading', async () => {
    const installer = new UpdateInstaller();
    const controller = new UpdatePromptController('https://x', { installer, check: async () => INFO });
    await controller.check();
    installer.progress.value = 0;
    expect(controller.line).toBe('Downloading… 0%');
    // 0.456 * 100 is 45.6, which rounds to 46.
    installer.progress.value = 0.456;
    expect(controller.line).toBe('Downloading… 46%');
    expect(controller.idle).toBe(false);
    // Ignored because progress is not null, so the banner stays visible.
    controller.later();
    expect(controller.visible).toBe(true);
    installer.progress.value = null;
    expect(controller.line).toBe('A newer version is ready to install.');
  });

  it('never overlaps checks and keeps an earlier find when a later check finds nothing', async () => {
    let calls = 0;
    let answer: UpdateInfo | null = INFO;
    let clock = 0;
    const controller = new UpdatePromptController('https://x', {
      now: () => clock,
      check: async () => {
        calls++;
        return answer;
      },
    });
    await Promise.all([controller.check(), controller.check()]);
    expect(calls).toBe(1);
    answer = null;
    // Exactly six hours on, the elapsed time is no longer below the interval, so the check runs.
    clock += 6 * 3_600_000;
    await controller.check();
    expect(calls).toBe(2);
    expect(controller.info).toEqual(INFO);
  });
});
