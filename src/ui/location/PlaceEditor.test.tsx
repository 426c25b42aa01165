/*
 * Checks the place editor by pushing it on a navigator and awaiting the value it closes with. The
 * first case fills in a new place, the second tests the limits on name and radius, and the third
 * edits and then deletes an existing one. What the editor returns matters here; storing it is the
 * caller's job.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { SavedPlace } from '../../features/location/locationModel';
import { PlaceEditor } from './PlaceEditor';
import { fakeDevice, flow, mount } from './locationTestKit';

const rooms = [
  ['!a', 'Family'] as const,
  ['!b', 'Sam'] as const,
];

/**
 * Mounts an empty element just to obtain a navigator, then pushes the editor. The result is
 * returned as a pending promise, so a test can click first and await it afterwards.
 */
function open(place: SavedPlace | null, device = fakeDevice()) {
  const { navigator } = mount(<div />);
  const result = flow(() => navigator.push<SavedPlace>(() => <PlaceEditor place={place} rooms={rooms} device={device} />));
  return { navigator, result };
}

describe('PlaceEditor', () => {
  it('starts a new place where I am, cuts a long name to 40 and keeps the ticked rooms in order', async () => {
    const { result } = open(null, fakeDevice(true, { lat: 51.5, lng: -0.12, acc: 8 }));
    expect(await screen.findByText('New place')).toBeInTheDocument();
    expect(screen.getByText('Radius: 150 m')).toBeInTheDocument();
    const name = 'x'.repeat(41);
    // Spaces are trimmed before the cut: 45 characters become 41, then 40.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: `  ${name}  ` } });
    await userEvent.click(screen.getByText('Sam'));
    await userEvent.click(screen.getByText('Family'));
    await userEvent.click(screen.getByRole('switch'));
    await userEvent.click(screen.getByText('Save place'));
    const place = await result;
    // Rooms come back in the order they were ticked, '!b' before '!a', although the list shows
    // them the other way round.
    expect(place).toMatchObject({ name: 'x'.repeat(40), lat: 51.5, lng: -0.12, radius: 150, rooms: ['!b', '!a'], imHome: true });
    expect(place!.id).toMatch(/^[0-9a-z]{12}$/);
  });

  it('does not close for a name of spaces, and the radius moves in 50 m steps from 100 to 1,000', async () => {
    open(null);
    await screen.findByText('New place');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    await userEvent.click(screen.getByText('Save place'));
    // The page is still open because a blank name makes save return before it closes the route.
    expect(screen.getByText('New place')).toBeInTheDocument();
    const slider = screen.getByRole('slider', { name: 'Radius' });
    expect(slider).toHaveAttribute('aria-valuemin', '100');
    expect(slider).toHaveAttribute('aria-valuemax', '1000');
    // One step from the starting 150 gives 200; End then jumps to the maximum.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByText('Radius: 200 m')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'End' });
    expect(screen.getByText('Radius: 1000 m')).toBeInTheDocument();
  });

  it('edits a place under its own id and deletes it with an empty name', async () => {
    const home: SavedPlace = { id: 'p1', name: 'Home', lat: 1, lng: 2, radius: 300, rooms: ['!a'], imHome: true };
    const first = open(home);
    expect(await screen.findByText('Edit place')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Work'));
    await userEvent.click(screen.getByText('Save place'));
    // Everything but the name is carried over, including the id, so the caller replaces the place
    // instead of adding one.
    expect(await first.result).toEqual({ ...home, name: 'Work' });
    // The first editor must have left the screen before a second is opened, or lookups could match
    // both.
    await waitFor(() => expect(screen.queryByText('Edit place')).toBeNull());
    const second = open(home);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await second.result).toEqual({ id: 'p1', name: '', lat: 0, lng: 0, radius: 150, rooms: [], imHome: false });
  });
});
