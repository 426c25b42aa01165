/*
 * Exercises the preview's chat list through the rendered interface, in both the narrow layout,
 * where a thread opens as a pushed page, and the wide one, where it shows in a side pane. Each
 * test mounts a fresh list with its own draft book, so marks, pins and drafts do not carry over
 * between tests. Rows are found by test ids made from the thread id, which lets the tests compare
 * both membership and order. Sheets and pages appear asynchronously, so the steps wait for their
 * text before going on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DraftBook } from '../../features/preview/DraftBook';
import { mountView } from '../conversation/conversationTestKit';
import { Conversations } from './Conversations';
import { SAMPLE_PEOPLE } from './PreviewThread';

const A = SAMPLE_PEOPLE.a;
/**
 * Returns thread ids in document order, which is what the pin and new draft tests compare. Slicing
 * at 7 removes the "thread:" prefix.
 */
const rowIds = () => screen.queryAllByTestId(/^thread:/).map((r) => r.getAttribute('data-testid')!.slice(7));
/**
 * Null when the row has no unread mark. The row itself must be on screen, since getByTestId throws
 * if it is missing.
 */
const dot = (id: string) => within(screen.getByTestId(`thread:${id}`)).queryByLabelText('Unread sample messages');

/**
 * Hands back the draft book next to the mount helpers, so a test can check what was stored as well
 * as what the field shows.
 */
function mountList(wide = false) {
  const drafts = new DraftBook();
  return { drafts, ...mountView(<Conversations wide={wide} drafts={drafts} onExitPreview={() => {}} />) };
}

/**
 * The context menu event stands in for a long press. Waiting for the sheet's note ensures its
 * buttons exist before the caller clicks one.
 */
async function longPress(id: string) {
  fireEvent.contextMenu(screen.getByTestId(`thread:${id}`));
  return screen.findByText('Changes apply to this preview only.');
}

describe('Conversations', () => {
  it('starts with two unread rows; opening one clears its dot for good', async () => {
    const { navigator } = mountList();
    expect(rowIds().filter((id) => dot(id) !== null)).toEqual(['Sunday table', A]);
    fireEvent.click(screen.getByTestId('thread:Sunday table'));
    expect(await screen.findByText('Sample conversation')).toBeInTheDocument();
    act(() => void navigator.pop());
    // Popping returns to the list, which stayed mounted under the page and so kept its read marks.
    await waitFor(() => expect(dot('Sunday table')).toBeNull());
  });

  it('shows the empty view under Unread once both unread threads were opened', async () => {
    const { navigator } = mountList();
    for (const id of ['Sunday table', A]) {
      fireEvent.click(screen.getByTestId(`thread:${id}`));
      await screen.findByText('Sample conversation');
      act(() => void navigator.pop());
      // Waits until the old page is gone; otherwise the next findByText could match the page that
      // is still closing.
      await waitFor(() => expect(screen.queryByText('Sample conversation')).toBeNull());
    }
    fireEvent.click(screen.getByRole('tab', { name: 'Unread' }));
    expect(screen.getByText('Nothing in this view')).toBeInTheDocument();
    expect(screen.getByText('Choose All chats or try another search.')).toBeInTheDocument();
  });

  it('searches titles and last lines in any case', () => {
    mountList();
    // The padding and capitals check that the query is trimmed and lowercased before matching, so
    // this searches for "sunday".
    fireEvent.change(screen.getByLabelText('Search sample conversations'), { target: { value: '  SUNDAY ' } });
    expect(rowIds()).toEqual(['Sunday table']);
    fireEvent.change(screen.getByLabelText('Search sample conversations'), { target: { value: 'zebra' } });
    expect(screen.getByText('No matching sample chats')).toBeInTheDocument();
  });

  it('filters through the menu as well as the tabs', async () => {
    mountList();
    fireEvent.click(screen.getByRole('button', { name: 'Filter sample chats' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Unread' }));
    expect(rowIds()).toEqual(['Sunday table', A]);
  });

  it('pins a thread to the top and returns it to its place', async () => {
    mountList();
    // The order is captured before pinning, so the test does not depend on the full sample list
    // and can prove that removing the pin restores it exactly.
    const order = rowIds();
    await longPress('Family plans');
    fireEvent.click(screen.getByRole('button', { name: 'Pin sample chat' }));
    await waitFor(() => expect(rowIds()).toEqual(['Family plans', ...order.filter((id) => id !== 'Family plans')]));
    await longPress('Family plans');
    fireEvent.click(screen.getByRole('button', { name: 'Remove pin' }));
    await waitFor(() => expect(rowIds()).toEqual(order));
  });

  it('marks a read thread unread: dot on, time label in the primary colour', async () => {
    mountList();
    // Index 2 is the third time label in document order, checked as read before the mark is
    // changed.
    expect(screen.getAllByTestId('time-label')[2]).toHaveAttribute('data-unread', 'false');
    await longPress('Weekend wanderers');
    fireEvent.click(screen.getByRole('button', { name: 'Mark sample unread' }));
    await waitFor(() => expect(dot('Weekend wanderers')).not.toBeNull());
    expect(within(screen.getByTestId('thread:Weekend wanderers')).getByTestId('time-label')).toHaveAttribute('data-unread', 'true');
  });

  it('adds a new local draft at the top and opens it beside the list when wide', async () => {
    mountList(true);
    fireEvent.click(screen.getByRole('button', { name: 'New chat preview' }));
    fireEvent.click(await screen.findByLabelText(SAMPLE_PEOPLE.c));
    fireEvent.click(screen.getByRole('button', { name: 'Open local draft' }));
    // The digits in a local draft id are not fixed, so the id is matched by pattern and then read
    // back from the first row.
    await waitFor(() => expect(rowIds()[0]).toMatch(/^local-draft-\d+$/));
    const row = screen.getByTestId(`thread:${rowIds()[0]}`);
    expect(row).toHaveAttribute('aria-selected', 'true');
    expect(within(row).getByText('Draft')).toBeInTheDocument();
    expect(within(row).queryByLabelText('Unread sample messages')).toBeNull();
    expect(screen.getByText('Start a local draft')).toBeInTheDocument();
  });

  it('opens the call preview from the pane', async () => {
    mountList(true);
    // The wide layout shows a conversation from the start, so the call button is there without
    // opening a row.
    fireEvent.click(screen.getByRole('button', { name: 'Video call preview' }));
    expect(await screen.findByText('Call interface preview')).toBeInTheDocument();
    expect(screen.getByText('No call connected. Camera and microphone are off.')).toBeInTheDocument();
  });

  it('keeps a draft per thread when switching in the side pane', async () => {
    const { drafts } = mountList(true);
    const field = () => screen.getByLabelText('Write a private draft…') as HTMLTextAreaElement;
    // Typed into the thread selected at start, which the later switch back shows to be Sunday
    // table.
    fireEvent.change(field(), { target: { value: 'see you at one' } });
    fireEvent.click(screen.getByTestId('thread:Game night'));
    // An empty field proves that the pane loaded the other thread's draft instead of keeping the
    // previous text.
    await waitFor(() => expect(field().value).toBe(''));
    fireEvent.click(screen.getByTestId('thread:Sunday table'));
    await waitFor(() => expect(field().value).toBe('see you at one'));
    expect(drafts.forRoom('Game night').text).toBe('');
    // There is text in the field at this point, so the button is disabled regardless of content.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  it('stores emoji from the picker in the draft when the picker closes', async () => {
    const { drafts, navigator } = mountList(true);
    fireEvent.click(screen.getByRole('button', { name: 'Emojis' }));
    fireEvent.click(await screen.findByRole('button', { name: '🎉' }));
    // Nothing is stored while the picker is still open; the draft book is written when it closes.
    expect(drafts.forRoom('Sunday table').text).toBe('');
    act(() => void navigator.back());
    await waitFor(() => expect(drafts.forRoom('Sunday table').text).toBe('🎉'));
  });

  it('resets the video quality to 720p each time the attachment sheet opens', async () => {
    const { navigator } = mountList(true);
    fireEvent.click(screen.getByRole('button', { name: 'Attachment options' }));
    fireEvent.click(await screen.findByRole('button', { name: '1080p' }));
    expect(screen.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByText('Share a little moment')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Attachment options' }));
    // The earlier choice of 1080p must not survive closing the sheet, so the second opening shows
    // 720p pressed again.
    expect(await screen.findByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  });
});
