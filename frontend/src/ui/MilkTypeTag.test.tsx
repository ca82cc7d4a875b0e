/*
 * Renders the milk type tag in English and in Hindi and checks both the visible word and its
 * title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MilkTypeTag } from './MilkTypeTag';
import { appI18n, setAppLanguage } from './i18n';

afterEach(async () => {
  cleanup();
  // The language is shared by all tests here, so it goes back to English once the tag is
  // unmounted.
  await act(() => setAppLanguage('en'));
});

describe('MilkTypeTag', () => {
  it('shows the word of the stored milk type with the word as its title', () => {
    // The spaces and capitals show that the stored code is normalised before its word is looked
    // up.
    render(<MilkTypeTag type=" BUF " />);
    const tag = screen.getByText('Buffalo');
    expect(tag.getAttribute('title')).toBe('Buffalo');
  });

  it('translates the word and keeps a given title', async () => {
    appI18n.addResourceBundle('hi', 'translation', { Cow: 'गाय' }, true, true);
    await act(() => setAppLanguage('hi'));
    render(<MilkTypeTag type="cow" title="Milk type" />);
    expect(screen.getByText('गाय').getAttribute('title')).toBe('Milk type');
  });
});
