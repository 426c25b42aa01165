/*
 * Checks how the host's version answer is read: a fractional code is cut, a missing one becomes 0,
 * and a code of the wrong type voids the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { AppInfo } from './AppInfo';

// The test without a host relies on this clean-up.
afterEach(() => resetChannels());

describe('AppInfo.version', () => {
  it.each([
    [{ name: '1.4.0', code: 27.9 }, { name: '1.4.0', code: 27 }],
    [{ name: '1.4.0' }, { name: '1.4.0', code: 0 }],
    [{ name: '1.4.0', code: 'x' }, null],
    [null, null],
  ])('reads %j', async (answer, expected) => {
    registerChannelHost('korvana.native/app', { version: () => answer });
    expect(await AppInfo.version()).toEqual(expected);
  });

  it('answers null without a host', async () => {
    expect(await AppInfo.version()).toBeNull();
  });
});
