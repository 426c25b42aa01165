/*
 * Drives the people picker through a mounted navigator, as a member would with taps and typing.
 * Each case calls `open`, which pushes the page and hands back both the navigator and the pending
 * result of that push. Cases that close the page await that result to see what the picker
 * answered; the others read the screen. The cases cover single picks, searching, group checks,
 * leaving group mode and the length of a group name.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { PrivateConversationRequest } from '../../features/session/privateConversation';
import { mount, start } from '../security/securityTestKit';
import { PrivateConversationDialog } from './PrivateConversationDialog';

const members = [
  { user_id: '@ann:hs', display_name: 'Ann' },
  { user_id: '@bo:hs', display_name: 'Bo Berg' },
  { user_id: '@cy:hs', display_name: 'Cy' },
];

/**
 * Waits for the heading before returning, so a case can query the page at once without racing its
 * first draw.
 */
async function open(list: Record<string, unknown>[] = members) {
  const { navigator } = mount(<div />);
  const result = start(() => navigator.push<PrivateConversationRequest>(() => <PrivateConversationDialog members={list} />));
  await screen.findByText('New message');
  return { navigator, result };
}

it('returns one person at once on a tap', async () => {
  const { result } = await open();
  fireEvent.click(screen.getByText('Bo Berg'));
  expect(await result).toEqual({ invite: ['@bo:hs'], title: 'Bo Berg', name: null });
});

it('searches case-insensitively around blanks, and says when nobody matches', async () => {
  await open();
  const field = screen.getByRole('textbox', { name: 'Search people' });
  fireEvent.change(field, { target: { value: '  BERG ' } });
  // The row's text starts with the avatar's initial, so "B" and "Bo Berg" read as "BBo Berg".
  expect(screen.getAllByTestId('person-row').map((r) => r.textContent)).toEqual(['BBo Berg']);
  fireEvent.change(field, { target: { value: 'zed' } });
  expect(screen.getByText('No people match your search.')).toBeTruthy();
});

it('says when there is nobody else', async () => {
  await open([]);
  expect(screen.getByText('No other members are available yet.')).toBeTruthy();
});

it('builds a group in selection order after its checks', async () => {
  const { result } = await open();
  fireEvent.click(screen.getByText('New group'));
  expect(screen.getByText('0 selected · 31 maximum')).toBeTruthy();
  // Cy is tapped before Ann although Ann is listed first, so the invite order below can only come
  // from the order of the taps.
  fireEvent.click(screen.getByText('Cy'));
  fireEvent.click(screen.getByRole('button', { name: /Create group/ }));
  expect(screen.getByRole('alert').textContent).toBe('Choose at least two people.');
  fireEvent.click(screen.getByText('Ann'));
  expect(screen.queryByRole('alert')).toBeNull();
  fireEvent.change(screen.getByTestId('new-group-name'), { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: /Create group/ }));
  expect(screen.getByRole('alert').textContent).toBe('Enter a group name.');
  fireEvent.change(screen.getByTestId('new-group-name'), { target: { value: ' Cousins ' } });
  fireEvent.click(screen.getByRole('button', { name: /Create group/ }));
  expect(await result).toEqual({ invite: ['@cy:hs', '@ann:hs'], title: 'Cousins', name: 'Cousins' });
});

it('back in group mode leaves the mode, empties the selection and keeps the name; back again closes', async () => {
  const { navigator, result } = await open();
  fireEvent.click(screen.getByText('New group'));
  fireEvent.change(screen.getByTestId('new-group-name'), { target: { value: 'Team' } });
  fireEvent.click(screen.getByText('Ann'));
  act(() => void navigator.back());
  expect(screen.getByText('New message')).toBeTruthy();
  fireEvent.click(screen.getByText('New group'));
  expect([screen.getByText('0 selected · 31 maximum') !== null, (screen.getByTestId('new-group-name') as HTMLInputElement).value]).toEqual([true, 'Team']);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // The first Back only left group mode; this one pops the page without a request, which the push
  // reports as null.
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(await result).toBeNull();
});

it('takes 64 characters as members see them in the group name and refuses more', async () => {
  await open();
  fireEvent.click(screen.getByText('New group'));
  const field = screen.getByTestId('new-group-name') as HTMLInputElement;
  // One family emoji is a single visible character but 8 UTF-16 units, so this value has a
  // `length` of 512 and still fits.
  fireEvent.change(field, { target: { value: '👨‍👩‍👧'.repeat(64) } });
  expect(field.value).toBe('👨‍👩‍👧'.repeat(64));
  // With the leading x this is 65 visible characters. The field keeps its former text and does not
  // take the x and drop the last emoji.
  fireEvent.change(field, { target: { value: 'x' + '👨‍👩‍👧'.repeat(64) } });
  expect(field.value).toBe('👨‍👩‍👧'.repeat(64));
});
