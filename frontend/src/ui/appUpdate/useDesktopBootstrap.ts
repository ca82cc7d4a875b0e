import { useEffect } from 'react';
import { toast } from 'sonner';
import type { DesktopBridge } from '../../data/desktopBridge';
import { persistentStorage } from '../../data/sessionStorage';

/**
 * Once per app root: keeps the device id where the sync engine reads it and tells the user about
 * the host's in-place updates, also on the sign-in screens. On the web the subscriptions do nothing.
 * The bridge loads after the first paint, which needs none of it.
 */
export function useDesktopBootstrap(): void {
  useEffect(() => {
    let alive = true;
    let ends: Array<() => void> = [];
    void import('../../data/desktopBridge').then(({ desktopBridge, DEVICE_ID_STORAGE_KEY }) => {
      if (alive) ends = subscribe(desktopBridge, DEVICE_ID_STORAGE_KEY, () => alive);
    });
    return () => {
      alive = false;
      ends.forEach((end) => end());
    };
  }, []);
}

function subscribe(desktopBridge: DesktopBridge, deviceIdKey: string, alive: () => boolean): Array<() => void> {
  desktopBridge.device.getDeviceId().then(
    (id) => {
      if (!alive() || typeof id !== 'string' || id === '') return;
      try {
        persistentStorage()?.setItem(deviceIdKey, id);
      } catch {
        /* storage refused: the sync engine makes its own id */
      }
    },
    () => {},
    );
  return [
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
}
