/**
 * Stands in for the desktop host's bridge object: the passcode is kept in the page's storage (the
 * host's store), the unlocked flag in memory only, so a reload acts as a restart of the host.
 * Runs in the page (an init script), so it refers to nothing outside itself; `presetPin`, when
 * given, is the passcode a fresh host starts with.
 */
export function installPasscodeHost(presetPin: string | null): void {
  const PIN_KEY = 'e2e-host-passcode';
  if (presetPin !== null && window.localStorage.getItem(PIN_KEY) === null) window.localStorage.setItem(PIN_KEY, presetPin);
  let unlocked = false;
  const pin = () => window.localStorage.getItem(PIN_KEY);
  const passcode = {
    has: async () => ({ configured: pin() !== null }),
    isUnlocked: async () => ({ unlocked }),
    set: async (next: string) => {
      window.localStorage.setItem(PIN_KEY, next);
      unlocked = true;
      return { ok: true };
    },
    verify: async (typed: string) => {
      if (typed !== pin()) return { ok: false, error: 'Incorrect passcode' };
      unlocked = true;
      return { ok: true };
    },
    unlockSession: async () => {
      if (pin() === null) return { ok: false, error: 'Passcode is not set' };
      unlocked = true;
      return { ok: true };
    },
    lockSession: async () => {
      unlocked = false;
      return { ok: true };
    },
    clear: async () => {
      window.localStorage.removeItem(PIN_KEY);
      unlocked = false;
      return { ok: true };
    },
  };
  // Every other operation of the host answers nothing; its event subscriptions hear nothing.
  const quiet = new Proxy({}, { get: (_target, name) => (typeof name === 'string' && name.startsWith('on') ? () => () => {} : async () => null) });
  (window as unknown as { desktopApi: unknown }).desktopApi = new Proxy({}, { get: (_target, group) => (group === 'passcode' ? passcode : quiet) });
}
