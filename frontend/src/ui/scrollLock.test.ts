/*
 * Checks the shared scroll lock against a real body element, with the scrollbar width faked
 * through the root element's clientWidth. The lock's counter lives in its module and outlasts a
 * test, so each test has to release what it locked; the cleanup resets just the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lockBodyScroll } from './scrollLock';

/**
 * The lock measures innerWidth minus clientWidth, so this getter makes the difference equal to the
 * given width. It must be configurable, or the next call could not redefine it.
 */
function setScrollbar(width: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => window.innerWidth - width });
}

afterEach(() => {
  document.body.removeAttribute('style');
  setScrollbar(0);
});

describe('body scroll lock', () => {
  it('stays locked until the last of two overlays lets go, then puts back the first saved style', () => {
    document.body.style.overflow = 'auto';
    document.body.style.paddingRight = '3px';
    setScrollbar(15);
    const first = lockBodyScroll();
    const second = lockBodyScroll();
    // The 15px replaces the page's own 3px and is not added to it.
    expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['hidden', '15px']);
    first();
    // A second call of the same release must not count: 2 goes to 1 and stays there, so the other
    // overlay keeps its lock.
    first();
    expect(document.body.style.overflow).toBe('hidden');
    second();
    expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['auto', '3px']);
  });

  it('leaves the padding alone on a page without a visible scrollbar', () => {
    setScrollbar(0);
    const release = lockBodyScroll();
    expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['hidden', '']);
    release();
  });
});
