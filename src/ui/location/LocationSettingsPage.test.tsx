/*
 * Exercises the location settings page and its tile template check against a real sharer and fake
 * host and device from the test kit. The template cases call the function directly; the page cases
 * attach a sharer, mount the page and then drive it through visible text and roles. Results are
 * read both from the screen and from the sharer's own fields, since a click starts asynchronous
 * work whose outcome lands in both. Assertions that follow such work therefore wait, while those
 * on the first render do not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultTileTemplate, type SavedPlace } from '../../features/location/locationModel';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { FunEvent } from '../../features/fun/funEvent';
import { registerLocationHost } from '../../platform/location/WebLocationHost';
import { LocationSettingsPage, NO_BACKGROUND_TEXT, acceptedTileTemplate } from './LocationSettingsPage';
import { attachedSharer, fakeDevice, fakeHost, mount } from './locationTestKit';

// Tests here set up different hosts, so the channels are reset after each one and the next starts
// without the previous host.
afterEach(() => resetChannels());

/**
 * Pairs of room id and title. The ids '!gone' and '!x' used further down are absent here, which is
 * what makes the page fall back to "a chat".
 */
const rooms = [
  ['!a', 'Family'] as const,
  ['!b', 'Sam'] as const,
];

describe('acceptedTileTemplate', () => {
  // An empty string and null mean different things: '' is accepted and stands for the default
  // server, null is a refusal. The flag is passed explicitly, so the build's own setting cannot
  // change the outcome.
  it.each([
    ['', ''],
    ['   ', ''],
    [' https://t.example/{z}/{x}/{y}.png ', 'https://t.example/{z}/{x}/{y}.png'],
    ['http://t.example/{z}/{x}/{y}.png', null],
    ['https://t.example/{z}/{x}.png', null],
  ])('%j → %j', (text, out) => {
    expect(acceptedTileTemplate(text, false)).toBe(out);
  });

  // The refused rows fail at different steps: 't.example' is no local host, '127.0.0.1.example'
  // splits into five labels instead of four, 'me@' leaves a user name in the URL, and the last row
  // lacks {y}, so its host is not even looked at.
  it.each([
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', true],
    ['http://localhost/{z}/{x}/{y}.png', true],
    ['http://[::1]:9000/{z}/{x}/{y}.png', true],
    ['http://t.example/{z}/{x}/{y}.png', false],
    ['http://127.0.0.1.example/{z}/{x}/{y}.png', false],
    ['http://me@127.0.0.1/{z}/{x}/{y}.png', false],
    ['http://127.0.0.1/{z}/{x}.png', false],
  ])('with local http allowed, %s is taken: %s', (text, taken) => {
    expect(acceptedTileTemplate(text, true)).toBe(taken ? text : null);
    // With the flag off even the loopback rows are refused, because plain http then has no way in.
    expect(acceptedTileTemplate(text, false)).toBeNull();
  });
});

describe('LocationSettingsPage', () => {
  // The absent buttons are looked up with queryByText, which gives null for no match where
  // getByText would throw.
  it('shows nobody and no pause or stop row without a live share', async () => {
    fakeHost();
    const { sharer } = await attachedSharer();
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    expect(screen.getByText('Nobody right now.')).toBeInTheDocument();
    expect(screen.queryByText('Pause all')).toBeNull();
    expect(screen.queryByText('Stop all')).toBeNull();
    expect(screen.getByText(defaultTileTemplate)).toBeInTheDocument();
  });

  it('lists live shares and watches with "a chat" for unknown rooms, and pauses, stops and removes', async () => {
    fakeHost();
    const { sharer } = await attachedSharer();
    // One share covers both rooms, so a single row joins the titles as "Family, a chat"; a null
    // end time is shown as "until stopped".
    await sharer.start(['!a', '!gone'], null);
    // An arrival request from another member, arriving in a room missing from the list; its l
    // field becomes the label of the waiting row.
    await sharer.onEvent('!gone', { sender: '@ann:x', timestamp: Date.now() }, new FunEvent('locn', { u: '@me:x', la: 1, lo: 1, l: 'the school' }));
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    expect(screen.getByText('Family, a chat')).toBeInTheDocument();
    expect(screen.getByText('until stopped')).toBeInTheDocument();
    expect(screen.getByText('the school · in a chat')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Pause all'));
    // Pausing keeps the share live, so the button row stays and its first label flips; "Stop all"
    // can still be clicked below.
    expect(await screen.findByText('Resume')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('the school · in a chat')).toBeNull());
    await userEvent.click(screen.getByText('Stop all'));
    expect(await screen.findByText('Nobody right now.')).toBeInTheDocument();
  });

  it('describes places with their icons and notices', async () => {
    fakeHost();
    const { sharer } = await attachedSharer();
    // The spread comes last, so each place overrides just the fields its case is about.
    const place = (id: string, name: string, extra: Partial<SavedPlace>): SavedPlace => ({ id, name, lat: 1, lng: 2, radius: 150, rooms: [], imHome: false, ...extra });
    // A radius of 149.6 checks the rounding: the row has to read 150 m.
    await sharer.savePlace(place('1', 'Home', { imHome: true, radius: 149.6 }));
    // Differs from the first place by case alone. The icon is chosen by exact name, so 'home' gets
    // the general place icon.
    await sharer.savePlace(place('2', 'home', { rooms: ['!a', '!x'] }));
    await sharer.savePlace(place('3', 'Work', {}));
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    expect(screen.getByText("150 m · tells nobody · sends I'm home")).toBeInTheDocument();
    expect(screen.getByText('150 m · tells Family, a chat')).toBeInTheDocument();
    // Text matching is exact and case-sensitive, so 'Home' and 'home' find separate rows; climbing
    // to the button role takes in the icon beside the text.
    const row = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
    expect(within(row('Home')).getByTestId('icon-home')).toBeInTheDocument();
    expect(within(row('home')).getByTestId('icon-place')).toBeInTheDocument();
    expect(within(row('Work')).getByTestId('icon-work')).toBeInTheDocument();
  });

  it('takes only an https template with all three placeholders, and an empty one restores the default', async () => {
    fakeHost();
    const { sharer } = await attachedSharer();
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    const setTiles = async (text: string) => {
      await userEvent.click(screen.getByText('Map tiles'));
      const dialog = await screen.findByRole('dialog');
      // The value is set in one change event because userEvent.type would read the braces of {z}
      // as key names.
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
      await userEvent.click(within(dialog).getByText('Save'));
      // Waiting for the dialog to go keeps the next call from picking up the one that is still
      // closing.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // Refused whatever the build allows, since 'plain' is not a loopback host; the tiles stay at
    // the default.
    await setTiles('http://plain/{z}/{x}/{y}');
    expect(sharer.tiles).toBe(defaultTileTemplate);
    await setTiles('https://tiles.example/{z}/{x}/{y}.png');
    await waitFor(() => expect(sharer.tiles).toBe('https://tiles.example/{z}/{x}/{y}.png'));
    await setTiles('https://tiles.example/{z}/{x}.png');
    // A refused template leaves the last accepted one in place and does not fall back to the
    // default.
    expect(sharer.tiles).toBe('https://tiles.example/{z}/{x}/{y}.png');
    await setTiles('');
    await waitFor(() => expect(sharer.tiles).toBe(defaultTileTemplate));
  });

  it('asks the host for background and battery at any time', async () => {
    const calls = fakeHost();
    const { sharer } = await attachedSharer();
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    await userEvent.click(screen.getByText('Background and battery'));
    // Looks at the last two calls, so earlier ones made during setup do not matter; the order is
    // part of the check.
    await waitFor(() => expect(calls.slice(-2)).toEqual(['requestBackground', 'requestBatteryExempt']));
  });

  it('says there is nothing to change where the host has no background or battery setting', async () => {
    // This host has neither of the two request methods, so both calls come back null and the page
    // shows its notice.
    registerLocationHost({ watch: () => () => undefined, battery: () => Promise.resolve(null) });
    const { sharer } = await attachedSharer();
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} />);
    await userEvent.click(screen.getByText('Background and battery'));
    expect(await screen.findByText(NO_BACKGROUND_TEXT)).toBeInTheDocument();
  });

  it('saves a new place after the readiness check even when location is refused, and deletes an edited one', async () => {
    fakeHost();
    const { sharer } = await attachedSharer();
    const device = fakeDevice(false);
    mount(<LocationSettingsPage rooms={rooms} sharer={sharer} device={device} />);
    await userEvent.click(screen.getByRole('button', { name: 'Add place' }));
    expect(await screen.findByText('New place')).toBeInTheDocument();
    // The chip replaces the name 'Home' that a new place starts with.
    await userEvent.click(screen.getByText('Gym'));
    await userEvent.click(screen.getByText('Sam'));
    await userEvent.click(screen.getByText('Save place'));
    await waitFor(() => expect(sharer.places).toHaveLength(1));
    expect(device.asked).toContain('location');
    // The name and room come from the clicks above; radius 150 and imHome false are the editor's
    // untouched starting values.
    expect(sharer.places[0]).toMatchObject({ name: 'Gym', radius: 150, rooms: ['!b'], imHome: false, lat: 43.6532, lng: -79.3832 });
    expect(await screen.findByText('150 m · tells Sam')).toBeInTheDocument();
    // The editor has a 'Gym' chip as well, so it must be gone before the text can point to the
    // saved row alone.
    await waitFor(() => expect(screen.queryByText('New place')).toBeNull());
    await userEvent.click(screen.getByText('Gym'));
    expect(await screen.findByText('Edit place')).toBeInTheDocument();
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    await waitFor(() => expect(sharer.places).toEqual([]));
  });
});
