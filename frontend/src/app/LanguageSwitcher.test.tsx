/*
 * Drives the language picker through its visible controls: choosing, dismissing, its accessible
 * name, and the place of its list. The language and the stored choice are global to the page, so
 * each test has to hand them back in their starting state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LanguageSwitcher } from './LanguageSwitcher';
import { appI18n, LANGUAGE_STORAGE_KEY, setAppLanguage } from '../ui/i18n';

// Setting the language writes the stored choice, so the storage is cleared after the switch back
// to English and not before it.
afterEach(async () => {
  cleanup();
  await act(() => setAppLanguage('en'));
  localStorage.clear();
});

/** The closed picker's trigger. */
function trigger(): HTMLElement {
  // getByRole throws when nothing matches, so a call made after a choice also proves that the list
  // has closed.
  return screen.getByRole('button', { expanded: false });
}

/**
 * Right and bottom are derived from the other numbers: rect(200, 10, 100, 36) has its right edge
 * at 300 and its bottom at 46.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

describe('LanguageSwitcher', () => {
  it('choosing Hindi stores it, marks the document and re-renders in Hindi', async () => {
    render(<LanguageSwitcher />);
    expect(screen.getByText('Language')).toBeTruthy();
    fireEvent.click(trigger());

    const list = screen.getByRole('listbox', { name: 'Language' });
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['English', 'हिंदी']);
    expect(options[0].getAttribute('aria-selected')).toBe('true');
    expect(list).toBeTruthy();

    // The async act lets the work started by the click settle before the checks. The stored value
    // and the document's language are then expected at once, while the switch of the texts is
    // waited for.
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: 'हिंदी' }));
    });

    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('hi');
    expect(document.documentElement.getAttribute('lang')).toBe('hi');
    // The Hindi table loads on its first choice.
    await waitFor(() => expect(appI18n.language).toBe('hi'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger().textContent).toBe('हिंदी');
  });

  it('closes without a change when the layer behind the list is clicked', () => {
    render(<LanguageSwitcher />);
    fireEvent.click(trigger());
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    // Nothing was stored before, so null shows that dismissing the list does not record the
    // current language as a choice.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
  });

  it('stores the current language again when it is chosen again', async () => {
    render(<LanguageSwitcher showLabel={false} />);
    expect(screen.queryByText('Language')).toBeNull();
    fireEvent.click(trigger());
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: 'English' }));
    });
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
  });

  it('names the pill trigger with the translated "Language: " and the label it shows, and shows hints in the list', async () => {
    await act(() => setAppLanguage('hi'));
    render(<LanguageSwitcher tone="pill" />);
    // Which of the short and the full label shows depends on the width; both stand in the name after the prefix.
    const pill = screen.getByRole('button', { name: 'भाषा: हिं हिंदी' });
    expect(pill.getAttribute('aria-haspopup')).toBe('listbox');
    fireEvent.click(pill);
    const hindi = screen.getByRole('option', { selected: true });
    // The label and its hint are two neighbouring spans, so their texts join without a space.
    expect(hindi.textContent).toBe('हिंदीHindi');
    expect(hindi.querySelector('[lang="hi"]')?.textContent).toBe('हिंदी');
    expect(hindi.querySelector('[lang="en"]')?.textContent).toBe('Hindi');
  });

  // The window is 360 by 760 and the list 176 by 90. First case: top 46 + 4 = 50, left 300 - 176 =
  // 124. Second: the trigger ends at 736 and 736 + 4 + 90 = 830 passes the limit of 752, so the
  // list goes above, at 700 - 4 - 90 = 606. Third: 358 - 176 = 182 is held back to 360 - 8 - 176 =
  // 176.
  it.each([
    ['below the trigger, right edges aligned', rect(200, 10, 100, 36), { top: 50, left: 124 }],
    ['above the trigger when there is no room below', rect(200, 700, 100, 36), { top: 606, left: 124 }],
    ['inside the window margin at the right edge', rect(300, 10, 58, 36), { top: 50, left: 176 }],
  ])('places the list %s', (_label, anchor, expected) => {
    const w = window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } };
    w.happyDOM.setViewport({ width: 360, height: 760 });
    // Patched on the prototype because the list does not exist before the click. The role tells
    // the list apart; any other element measures as the trigger.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'listbox' ? rect(0, 0, 176, 90) : anchor;
    });
    try {
      render(<LanguageSwitcher />);
      fireEvent.click(trigger());
      const list = screen.getByRole('listbox');
      expect({ top: list.style.top, left: list.style.left }).toEqual({ top: `${expected.top}px`, left: `${expected.left}px` });
      expect(list.style.visibility).not.toBe('hidden');
      // The component takes this number from OVERLAY_LAYERS.popover, so a change of that layer has
      // to be made here too.
      expect(list.style.zIndex).toBe('115');
    } finally {
      // Restored even when a check fails, or later tests would go on measuring with the fake
      // sizes.
      spy.mockRestore();
    }
  });
});
