/*
 * Drives the new-chat sheet through its visible controls and checks what it hands to close. A
 * fresh sheet is mounted for each case with a mock close, so its argument shows the resulting
 * draft and an uncalled mock shows that the sheet stayed open.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { mountView } from '../conversation/conversationTestKit';
import { NewChatPreview } from './NewChatPreview';
import { SAMPLE_PEOPLE } from './PreviewThread';

const { a, b, c, d } = SAMPLE_PEOPLE;
/**
 * The checkbox has no handler of its own: the click bubbles up to the list row, which toggles the
 * person.
 */
const tick = (name: string) => fireEvent.click(screen.getByLabelText(name));
const openButton = () => screen.getByRole('button', { name: 'Open local draft' });
const group = () => fireEvent.click(screen.getByRole('button', { name: 'Group' }));
/**
 * The field is rendered in group mode only, so group() has to run first or the query finds null.
 */
const name = (value: string) => fireEvent.change(document.querySelector('[data-key="new-group-name"]')!, { target: { value } });

function sheet() {
  const close = vi.fn();
  mountView(<NewChatPreview close={close} />);
  return close;
}

describe('NewChatPreview', () => {
  it('replaces the person in one-person mode and opens a draft with their title and initials', () => {
    const close = sheet();
    tick(a);
    tick(b);
    expect(screen.getByLabelText(a)).not.toBeChecked();
    expect(screen.getByLabelText(b)).toBeChecked();
    fireEvent.click(openButton());
    expect(close).toHaveBeenCalledWith(
      expect.objectContaining({ title: b, initials: b[0], isGroup: false, timeLabel: 'Draft', preview: 'Local draft · nothing sent', startsUnread: false }),
    );
  });

  it('needs two people and a name that is not blank in group mode', () => {
    const close = sheet();
    group();
    tick(a);
    tick(c);
    // Two people are chosen by now, so the blank name alone keeps the button off.
    name('   ');
    expect(openButton()).toBeDisabled();
    name('  Cousins ');
    fireEvent.click(openButton());
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ title: 'Cousins', initials: 'G', isGroup: true }));
  });

  it('keeps only the first person when going back to one person', () => {
    sheet();
    group();
    tick(c);
    tick(a);
    tick(d);
    fireEvent.click(screen.getByRole('button', { name: 'One person' }));
    // The ticks came in the order Lena, Mira, Omar. Lena stays because she was ticked first,
    // although Mira stands before her in this array.
    expect([a, b, c, d].filter((p) => (screen.getByLabelText(p) as HTMLInputElement).checked)).toEqual([c]);
    expect(openButton()).toBeEnabled();
  });

  it('offers no groups and says when no sample person matches', () => {
    sheet();
    expect(screen.queryByText('Sunday table')).toBeNull();
    fireEvent.change(screen.getByLabelText('Find a sample person'), { target: { value: 'zz' } });
    expect(screen.getByText('No matching sample people.')).toBeInTheDocument();
  });

  it('does nothing for a name of 80 emoji, longer than 80 code units', () => {
    const close = sheet();
    group();
    tick(a);
    tick(b);
    // Each of these emoji takes two code units, so 80 of them make 160. The 81st is then refused
    // and the field keeps 80.
    name('🙂'.repeat(80));
    name('🙂'.repeat(81));
    expect((document.querySelector('[data-key="new-group-name"]') as HTMLInputElement).value).toBe('🙂'.repeat(80));
    // The button is enabled here, as the name is not blank and two people are chosen; close stays
    // uncalled because the NewConversation constructor throws and open returns.
    fireEvent.click(openButton());
    expect(close).not.toHaveBeenCalled();
  });
});
