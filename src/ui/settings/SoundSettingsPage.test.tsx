/*
 * Drives the rendered sound settings page against a SoundSettingsController whose storage,
 * playback and pack reports are replaced by arrays. Each test calls `open` with a starting theme,
 * clicks through the page, then checks the controller's value and the recorded arrays. Together
 * the cases pin the page's rules: a change to one setting keeps the other, and with the pack off
 * only the pack rows and the ring go dead.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { QuorvelSoundSettings, type QuorvelSoundTheme } from '../../features/sounds/QuorvelSoundSettings';
import { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { SoundSettingsPage } from './SoundSettingsPage';

async function open(theme: QuorvelSoundTheme, sentSound = true) {
  const stored: string[] = [];
  const played: string[] = [];
  const packs: number[] = [];
  // Reading yields null, so nothing saved beforehand affects a test; written text lands in
  // `stored`.
  const controller = new SoundSettingsController({ read: async () => null, write: async (text) => void stored.push(text) });
  controller.play = async (name) => void played.push(name);
  // Replaced before the first update, so that the starting theme is reported to this array too and
  // never goes to the real method.
  controller.setPack = async (pack) => void packs.push(pack);
  await controller.update(new QuorvelSoundSettings(theme, sentSound));
  // Setting the starting theme is itself an update, so its traces are dropped here. Without this,
  // the exact comparison with [0, 1] in the last test could see an extra leading entry.
  stored.length = 0;
  packs.length = 0;
  render(<SoundSettingsPage controller={controller} />);
  return { controller, stored, played, packs };
}

// Disabled rows take no pointer events, so a click is dispatched to them directly.
const packRow = (name: string) => screen.getByText(name).closest('[role="button"]')!;
const packSwitch = () => screen.getByRole('switch', { name: 'Use QuorvEL sounds' });

describe('SoundSettingsPage', () => {
  it('shows the current pack and plays each pack message sound, signature and classic sharing one', async () => {
    const { played } = await open('classic');
    expect(screen.getByRole('radio', { name: 'QuorvEL classic' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'QuorvEL signature' })).not.toBeChecked();
    for (const name of ['QuorvEL signature', 'QuorvEL minimal', 'QuorvEL classic']) {
      await userEvent.click(screen.getByRole('button', { name: `Play ${name}` }));
    }
    // The order follows the clicks, and the first and last entries match because signature and
    // classic share a message sound.
    expect(played).toEqual(['quorvel_message_tea_drop', 'quorvel_status_secret', 'quorvel_message_tea_drop']);
  });

  it.each([
    ['signature', 'quorvel_call_signature'],
    ['minimal', 'quorvel_call_whisper'],
    ['classic', 'quorvel_call_aurora'],
  ] as const)('previews the ring of %s', async (theme, ring) => {
    const { played } = await open(theme);
    await userEvent.click(screen.getByText('Preview call ring'));
    expect(played).toEqual([ring]);
  });

  it('choosing a pack keeps the tones and tells the host the new pack', async () => {
    const { controller, packs, stored } = await open('signature', false);
    await userEvent.click(packRow('QuorvEL minimal'));
    expect(controller.value.theme).toBe('minimal');
    expect(controller.value.sentSound).toBe(false);
    expect(screen.getByRole('radio', { name: 'QuorvEL minimal' })).toBeChecked();
    // The text is compared as a whole, so the key order and the short name `sent` for `sentSound`
    // are part of what is checked.
    expect(stored.at(-1)).toBe('{"theme":"minimal","sent":false}');
    expect(packs.at(-1)).toBe(2);
  });

  it('with the pack off, pack rows and the ring do nothing, while tones and Play still work', async () => {
    const { controller, played } = await open('off');
    expect(packSwitch()).not.toBeChecked();
    // The dispatched click does reach the row's handler, so this exercises the handler's own check
    // for the off state and not just the disabled look.
    fireEvent.click(packRow('QuorvEL classic'));
    fireEvent.click(screen.getByText('Preview call ring'));
    expect(controller.value.theme).toBe('off');
    await userEvent.click(screen.getByRole('button', { name: 'Play QuorvEL minimal' }));
    // A single entry proves that the ring click above played nothing.
    expect(played).toEqual(['quorvel_status_secret']);
    await userEvent.click(screen.getByRole('switch', { name: 'Conversation tones' }));
    expect(controller.value).toMatchObject({ theme: 'off', sentSound: false });
  });

  it('turning the pack off and on again comes back to signature, not the pack chosen before', async () => {
    const { controller, packs } = await open('classic', false);
    await userEvent.click(packSwitch());
    expect(controller.value).toMatchObject({ theme: 'off', sentSound: false });
    // The switch doesn't remember classic: it asks for signature each time it is turned on, while
    // the tones stay off throughout.
    await userEvent.click(packSwitch());
    expect(controller.value).toMatchObject({ theme: 'signature', sentSound: false });
    expect(packSwitch()).toBeChecked();
    expect(packs).toEqual([0, 1]);
  });
});
