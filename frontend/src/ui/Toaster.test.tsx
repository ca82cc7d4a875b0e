/*
 * Renders the toaster beside small components that call its two placement hooks, then reads the
 * position from the element Sonner draws. Each test raises a toast, waits for the shifted
 * position, and rerenders with `active` off to see the hook's cleanup undo it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { AppToaster, useToastsAboveBottomBar, useToastsClearOfRightPanel } from './Toaster';

function PanelScreen({ active }: { active: boolean }) {
  useToastsClearOfRightPanel(active);
  return null;
}

function TotalsScreen({ active }: { active: boolean }) {
  useToastsAboveBottomBar(active, 56);
  return null;
}

afterEach(cleanup);

/**
 * Gives undefined until Sonner's list is in the page, which is why the first check in the test
 * waits.
 */
const side = () => document.querySelector('[data-sonner-toaster]')?.getAttribute('data-x-position');

describe('toaster', () => {
  it('shows toasts at the bottom left while a screen with a right-hand panel is shown, else at the bottom right', async () => {
    const view = render(
      <>
        <AppToaster />
        <PanelScreen active />
      </>,
    );
    act(() => void toast.success('Saved'));
    await waitFor(() => expect(side()).toBe('left'));
    view.rerender(
      <>
        <AppToaster />
        <PanelScreen active={false} />
      </>,
    );
    expect(side()).toBe('right');
  });

  it('rises above the totals bar of a screen while it is shown, and returns to the corner after', async () => {
    const view = render(
      <>
        <AppToaster />
        <TotalsScreen active />
      </>,
    );
    act(() => void toast.success('Saved'));
    const bottom = () => (document.querySelector('[data-sonner-toaster]') as HTMLElement | null)?.style.getPropertyValue('--offset-bottom');
    // The 56 px bar plus the toaster's own 24 px from the edge makes 80 px.
    await waitFor(() => expect(bottom()).toBe('80px'));
    view.rerender(
      <>
        <AppToaster />
        <TotalsScreen active={false} />
      </>,
    );
    // With no bar registered `AppToaster` passes no offset, so this 24 px is Sonner's own default.
    expect(bottom()).toBe('24px');
  });
});
