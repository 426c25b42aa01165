/*
 * Checks which controls the message bar offers for a given text and set of flags, and that the
 * length limit refuses an edit whole. Each test mounts the bar through one helper with a real
 * TextController and mocked callbacks, then changes the text through the controller or the field.
 * A stub replaces the recorder and exposes its strip callback to the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Composer, type ComposerProps, type HoldToRecordProps } from './Composer';
import { mountView } from './conversationTestKit';
import { TextController } from './TextController';

/**
 * Set on each render of the stub, so a test must mount a bar that shows the recorder before
 * calling it.
 */
let strip: HoldToRecordProps['onStrip'] = () => {};
function FakeRecorder({ onStrip }: HoldToRecordProps) {
  strip = onStrip;
  return <button>Hold to record</button>;
}

/**
 * Extra props come last and override the defaults. The controller is returned so a test can change
 * the text from outside the field.
 */
function bar(text: string, extra: Partial<ComposerProps> = {}) {
  const controller = new TextController(text);
  const props: ComposerProps = {
    controller,
    onVoice: vi.fn(),
    onSend: vi.fn(),
    onAdd: vi.fn(),
    onEmoji: vi.fn(),
    hint: 'Message',
    fontSize: 16,
    recorder: FakeRecorder,
    ...extra,
  };
  return { controller, props, ...mountView(<Composer {...props} />) };
}

/**
 * Query forms give null when the button is absent, so the same helper serves both presence and
 * absence checks.
 */
const send = () => screen.queryByRole('button', { name: 'Send' });
const voice = () => screen.queryByRole('button', { name: 'Hold to record' });

describe('Composer', () => {
  it('treats spaces as empty and offers the voice button', () => {
    bar('   ');
    expect(voice()).toBeInTheDocument();
    expect(send()).toBeNull();
  });

  it('sends text and switches back to voice once the text is cleared', () => {
    const { controller, props } = bar('hi');
    fireEvent.click(send()!);
    expect(props.onSend).toHaveBeenCalledTimes(1);
    // Setting the text notifies the bar, which re-renders; act lets that finish before the check.
    act(() => {
      controller.text = '';
    });
    expect(voice()).toBeInTheDocument();
  });

  it('shows Save edit while editing, disabled until the text is not blank', () => {
    const { controller } = bar(' ', { editing: true });
    expect(screen.getByRole('button', { name: 'Save edit' })).toBeDisabled();
    act(() => {
      controller.text = 'fixed';
    });
    expect(screen.getByRole('button', { name: 'Save edit' })).toBeEnabled();
  });

  // The text field itself stays usable: enabled switches off just the buttons around it.
  it('disables add, emoji and send when not enabled, whatever the text, and offers no voice', () => {
    bar('hello', { enabled: false });
    expect(send()).toBeDisabled();
    expect(voice()).toBeNull();
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Emojis' })).toBeDisabled();
    expect(screen.getByLabelText('Message')).toBeEnabled();
  });

  // Busy affects the add slot alone, so the voice button is still offered.
  it('shows a progress ring in place of add while busy', () => {
    bar('', { busy: true });
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.getByLabelText('Preparing')).toBeInTheDocument();
    expect(voice()).toBeInTheDocument();
  });

  it('uses the sparkle in the primary colour when styled, else the add colour', () => {
    const { rerender, props } = bar('', { addColor: 0xff123456 });
    // The colour is a number with alpha first: 0xff123456 is opaque #123456.
    expect(screen.getByTestId('add-plain')).toHaveStyle({ color: '#123456' });
    rerender(<Composer {...props} styled />);
    expect(screen.getByTestId('add-sparkle')).toBeInTheDocument();
  });

  // 3999 letters plus the family emoji make exactly 4000 characters, though the emoji alone is
  // five code points. One more "b" makes 4001, and the previous text stays.
  it('refuses the 4001st character, counting an emoji of several code points as one', () => {
    const { controller } = bar('');
    const field = screen.getByLabelText('Message');
    fireEvent.change(field, { target: { value: 'a'.repeat(3999) + '👩‍👩‍👧' } });
    expect(controller.text).toBe('a'.repeat(3999) + '👩‍👩‍👧');
    fireEvent.change(field, { target: { value: 'a'.repeat(3999) + '👩‍👩‍👧b' } });
    expect(controller.text).toBe('a'.repeat(3999) + '👩‍👩‍👧');
  });

  it('puts the recording strip in place of the field while recording', () => {
    bar('');
    act(() => strip(<span>recording 0:03</span>));
    expect(screen.getByText('recording 0:03')).toBeInTheDocument();
    expect(screen.queryByLabelText('Message')).toBeNull();
    act(() => strip(null));
    expect(screen.getByLabelText('Message')).toBeInTheDocument();
  });
});

describe('Composer limit', () => {
  it('refuses a character typed before the end of 4000 characters instead of cutting the end', () => {
    // One emoji, 3998 letters and "!" are 4000 characters but 4001 in string length. Typing "Z" in
    // front must leave the final "!" in place, in both the controller and the field.
    const full = '😀' + 'x'.repeat(3998) + '!';
    const { controller } = bar(full);
    const textbox = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    fireEvent.change(textbox, { target: { value: 'Z' + full, selectionStart: 1, selectionEnd: 1 } });
    expect([controller.text, textbox.value]).toEqual([full, full]);
  });
});
