/*
 * Renders the alert with a bare error code, then again with an ordinary sentence.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ErrorText } from './ErrorText';

describe('ErrorText', () => {
  it('announces the cleaned message, never the raw failure', () => {
    const { rerender } = render(<ErrorText text="invalid_code" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    rerender(<ErrorText text="  That code has expired. " />);
    // The pattern is anchored at both ends, so the sentence must be the alert's whole text.
    expect(screen.getByRole('alert')).toHaveTextContent(/^That code has expired\.$/);
  });
});
