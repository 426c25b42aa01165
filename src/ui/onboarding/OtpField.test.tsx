/*
 * Exercises the code field through its real input: cleaning of pasted text, the completion
 * callback, the marked box and the error message. Tests that edit the value go through `Harness`,
 * while the others render fixed props. The form rule `validateOtp` is checked separately as a
 * plain function.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OtpField, validateOtp } from './OtpField';

/**
 * `OtpField` is controlled, so an owner has to store what it reports. Without this state the input
 * would fall back to its old value after each change.
 */
function Harness({ onCompleted }: { onCompleted: (code: string) => void }) {
  const [value, setValue] = useState('');
  return <OtpField value={value} onChange={setValue} onCompleted={onCompleted} />;
}

describe('OtpField', () => {
  it('keeps five digits of a paste, drops other characters and completes once', () => {
    const done = vi.fn();
    render(<Harness onCompleted={done} />);
    const input = screen.getByLabelText('Verification code') as HTMLInputElement;
    // Dropping the letter leaves `1234567`, and the cut to five gives `12345`.
    fireEvent.change(input, { target: { value: '12a34567' } });
    expect(input.value).toBe('12345');
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith('12345');
  });

  it('completes again after the fifth digit is deleted and retyped', () => {
    const done = vi.fn();
    render(<Harness onCompleted={done} />);
    const input = screen.getByLabelText('Verification code');
    fireEvent.change(input, { target: { value: '12345' } });
    // Four digits do not complete the code, so the next change to five is the second completion.
    fireEvent.change(input, { target: { value: '1234' } });
    fireEvent.change(input, { target: { value: '12349' } });
    expect(done).toHaveBeenLastCalledWith('12349');
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('marks the box that takes the next digit while focused', () => {
    render(<OtpField value="12" onChange={() => {}} />);
    const input = screen.getByLabelText('Verification code');
    // The mark needs the focus state. Two digits are filled, so index 2, the third box, takes the
    // next one.
    fireEvent.focus(input);
    const boxes = document.querySelectorAll('[data-marked]');
    expect([...boxes].map((b) => b.getAttribute('data-marked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  it('says what is missing when the form refuses the code', () => {
    render(<OtpField value="123" onChange={() => {}} error="Enter all 5 digits." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter all 5 digits.');
    // Holds only while the input's `aria-describedby` matches the id of the message element.
    expect(screen.getByLabelText('Verification code')).toHaveAccessibleDescription('Enter all 5 digits.');
  });

  it.each([
    ['', 'Enter all 5 digits.'],
    [null, 'Enter all 5 digits.'],
    ['1234', 'Enter all 5 digits.'],
    ['12345', null],
  ])('validates %j', (value, message) => {
    expect(validateOtp(value)).toBe(message);
  });
});
