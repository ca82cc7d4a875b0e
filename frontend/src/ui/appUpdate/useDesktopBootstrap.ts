import { useEffect } from 'react';
import { toast } from 'sonner';
import { desktopBridge, DEVICE_ID_STORAGE_KEY } from '../../data/desktopBridge';
import { persistentStorage } from '../../data/sessionStorage';

/**
 * Once per app root: keeps the device id where the sync engine reads it and tells the user about
 * the host's in-place updates, also on the sign-in screens. On the web the subscriptions do nothing.
 */
export function useDesktopBootstrap(): void {
  useEffect(() => {
    let alive = true;
    desktopBridge.device.getDeviceId().then(
      (id) => {
        if (!alive || typeof id !== 'string' || id === '') return;
        try {
          persistentStorage()?.setItem(DEVICE_ID_STORAGE_KEY, id);
        } catch {
          /* storage refused: the sync engine makes its own id */
        }
      },
      () => {},
    );
    const ends = [
      desktopBridge.updater.onAvailable((e) => {
        toast.success(`Update v${e?.version ?? ''} available. Open Settings → Update App to review notes.`, { duration: 8000 });
      }),
      desktopBridge.updater.onDownloaded((e) => {
        // Kept until dismissed: the toaster would close a zero display time at once.
        toast.success(`Update v${e?.version ?? ''} downloaded. Restart to apply.`, { id: 'update-ready', duration: Infinity });
      }),
      desktopBridge.updater.onError((e) => {
        console.warn('[Updater] Error:', e?.message);
      }),
    ];
    return () => {
      alive = false;
      ends.forEach((end) => end());
    };
  }, []);
}
