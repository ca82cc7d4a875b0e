/** Where the interface runs and whether it may talk to the server. */

export interface DemoMarked {
  is_demo?: boolean | number | null;
  tenant?: { is_demo?: boolean | number | null } | null;
}

function pageWindow(): (Window & { desktopApi?: unknown }) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & { desktopApi?: unknown });
}

/** True inside the desktop application: the host's bridge object is on the page. */
export function isDesktopApp(): boolean {
  const w = pageWindow();
  return !!w && w.desktopApi != null && typeof w.desktopApi === 'object';
}

/** True while the interface must work from the local database alone. */
export function isOfflineMode(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The demo workspace is marked by the server on the user or on its tenant. */
export function isDemoUser(user: DemoMarked | null | undefined): boolean {
  if (!user) return false;
  return !!user.is_demo || !!user.tenant?.is_demo;
}

/** A random UUID that is unique across devices. */
export function newLocalId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${((Math.random() * 4) | 8).toString(16)}${hex(3)}-${hex(12)}`;
}
