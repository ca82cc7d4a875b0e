/** Registers the web app's background worker on HTTPS and on the loopback host, never from "file:". */
export function shouldRegisterBackgroundWorker(loc: Pick<Location, 'protocol' | 'hostname'>, hasWorkers: boolean): boolean {
  if (!hasWorkers) return false;
  return loc.protocol === 'https:' || (loc.protocol === 'http:' && loc.hostname === 'localhost');
}

export function registerBackgroundWorker(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (!shouldRegisterBackgroundWorker(window.location, 'serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.warn('[App] Background worker registration failed:', error);
    });
  });
}
