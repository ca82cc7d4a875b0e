/*
 * Runs the bootstrap hook against two fake desktop hosts in turn and checks the toasts their
 * events raise. The first host lacks the "available" event and must still deliver "downloaded";
 * the second announces an available update. The hook subscribes asynchronously, so each event is
 * sent from inside a retry loop.
 */
import { renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopApi } from '../../../../bridge/fakeDesktopApi';
import { useDesktopBootstrap } from './useDesktopBootstrap';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));

let uninstall: (() => void) | null = null;

afterEach(() => {
  // Takes down the host still installed, even when an expectation failed halfway through the test.
  uninstall?.();
  uninstall = null;
  vi.mocked(toast.success).mockClear();
});

describe('starting up in a desktop app', () => {
  it('runs on a host without the update events, and tells of the updates a host announces', async () => {
    const older = createFakeDesktopApi({ omit: ['updater.onAvailable'] });
    uninstall = older.install();
    const { unmount } = renderHook(() => useDesktopBootstrap());
    // The bridge loads after the first paint: the hook listens once it is there.
    await vi.waitFor(() => {
      // Sent again on each retry, because an event emitted before the hook has subscribed would
      // find no listener.
      older.emit('updater:downloaded', { version: '2.0.0' });
      expect(toast.success).toHaveBeenCalledWith('Update v2.0.0 downloaded. Restart to apply.', { id: 'update-ready', duration: Infinity });
    });
    unmount();
    uninstall();

    const current = createFakeDesktopApi();
    uninstall = current.install();
    renderHook(() => useDesktopBootstrap());
    await vi.waitFor(() => {
      current.emit('updater:available', { version: '2.1.0' });
      expect(toast.success).toHaveBeenCalledWith('Update v2.1.0 available. Open Settings → Update App to review notes.', { duration: 8000 });
    });
  });
});
