/*
 * Checks the two promises of the loading button: it does not submit a surrounding form by default,
 * and it cannot be pressed while loading. The second test then rerenders the same button to
 * compare its text with and without a busy text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LoadingButton } from './LoadingButton';

afterEach(cleanup);

describe('LoadingButton', () => {
  it('is a plain button that does not submit its form unless asked', () => {
    // Cancels the native submit, so a failing case would show up in the assertion and not as a
    // form navigation.
    const submit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <LoadingButton>Save</LoadingButton>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(submit).not.toHaveBeenCalled();
  });

  it('ignores presses while loading and shows the busy text, or its content without one', () => {
    const click = vi.fn();
    const { rerender } = render(
      <LoadingButton loading loadingText="Saving…" onClick={click}>
        Save
      </LoadingButton>,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(click).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.textContent).toBe('Saving…');
    // Without loadingText the button falls back to its children, still beside the spinner, which
    // adds no text of its own.
    rerender(
      <LoadingButton loading onClick={click}>
        Save
      </LoadingButton>,
    );
    expect(screen.getByRole('button').textContent).toBe('Save');
  });
});
