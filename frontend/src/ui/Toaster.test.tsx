import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { AppToaster, useToastsClearOfRightPanel } from './Toaster';

function PanelScreen({ active }: { active: boolean }) {
  useToastsClearOfRightPanel(active);
  return null;
}

afterEach(cleanup);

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
});
