import { isDesktopApp } from './runtime';

/** Browser-storage side of the signed-in session. */

export const AUTH_STORAGE_KEY = 'kelvora-auth';
export const SESSION_ONLY_KEY = 'kelvora_session_only_auth';
export const REMEMBER_ME_KEY = 'kelvora_remember_me';
export const REMEMBER_LOGIN_KEY = 'kelvora_remember_login';

function local(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

export function persistentStorage(): Storage | null {
  return local();
}

export function perSessionStorage(): Storage | null {
  return session();
}

export function isSessionOnlyAuth(): boolean {
  if (isDesktopApp()) return false;
  try {
    return session()?.getItem(SESSION_ONLY_KEY) === '1';
  } catch {
    return false;
  }
}

/** The session record lives in exactly one storage; the mode is read at every call. */
export const sessionAuthStorage = {
  getItem(key: string): string | null {
    try {
      const store = isSessionOnlyAuth() ? session() : local();
      const raw = store ? store.getItem(key) : null;
      // A record the store cannot parse would leave it unread for good, and the app on its loading screen.
      if (raw != null) JSON.parse(raw);
      return raw;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    const [target, other] = isSessionOnlyAuth() ? [session(), local()] : [local(), session()];
    target?.setItem(key, value);
    try {
      other?.removeItem(key);
    } catch {
      /* the other storage may be unavailable */
    }
  },
  removeItem(key: string): void {
    for (const store of [local(), session()]) {
      try {
        store?.removeItem(key);
      } catch {
        /* ignored */
      }
    }
  },
};

/** The desktop always remembers: a per-session record moves to the persistent storage. */
export function migrateDesktopAuthStorage(): void {
  if (!isDesktopApp()) return;
  const l = local();
  const s = session();
  if (!l || !s) return;
  try {
    s.removeItem(SESSION_ONLY_KEY);
    l.setItem(REMEMBER_ME_KEY, 'true');
    const perSession = s.getItem(AUTH_STORAGE_KEY);
    if (perSession != null && l.getItem(AUTH_STORAGE_KEY) == null) l.setItem(AUTH_STORAGE_KEY, perSession);
    s.removeItem(AUTH_STORAGE_KEY);
  } catch {
    /* storage refused: nothing to move */
  }
}

/** The token of the persisted session record, read without the store. */
export function readPersistedToken(): string | null {
  try {
    const raw = sessionAuthStorage.getItem(AUTH_STORAGE_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as { state?: { token?: unknown } };
    const token = parsed?.state?.token;
    return typeof token === 'string' && token ? token : null;
  } catch {
    return null;
  }
}

export function clearSessionOnlyFlag(): void {
  try {
    session()?.removeItem(SESSION_ONLY_KEY);
  } catch {
    /* ignored */
  }
}

export function removePersistedSession(): void {
  sessionAuthStorage.removeItem(AUTH_STORAGE_KEY);
}

/** The desktop application always remembers the sign-in. */
export function isRememberMeForced(): boolean {
  return isDesktopApp();
}

export function isRememberMeOn(): boolean {
  if (isDesktopApp()) return true;
  const l = local();
  if (!l) return true;
  try {
    const value = l.getItem(REMEMBER_ME_KEY);
    return value == null || value === 'true';
  } catch {
    return true;
  }
}

export function rememberedLogin(): string {
  try {
    return local()?.getItem(REMEMBER_LOGIN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function saveRememberPreference(loginId: string, remember: boolean): void {
  const effective = isDesktopApp() ? true : remember;
  const l = local();
  const s = session();
  try {
    l?.setItem(REMEMBER_ME_KEY, effective ? 'true' : 'false');
    if (effective) {
      l?.setItem(REMEMBER_LOGIN_KEY, loginId);
      s?.removeItem(SESSION_ONLY_KEY);
    } else {
      l?.removeItem(REMEMBER_LOGIN_KEY);
      s?.setItem(SESSION_ONLY_KEY, '1');
    }
  } catch {
    /* storage refused: the sign-in goes on without remembering */
  }
}

export interface RememberPrefs {
  pref: boolean;
  login: string;
  sessionOnly: boolean;
}

export function readRememberPrefs(): RememberPrefs {
  let sessionOnly = false;
  try {
    sessionOnly = session()?.getItem(SESSION_ONLY_KEY) === '1';
  } catch {
    sessionOnly = false;
  }
  return { pref: isRememberMeOn(), login: rememberedLogin(), sessionOnly };
}

/** Puts the remember-me keys back as they were before a failed sign-in. */
export function restoreRememberPrefs(snapshot: RememberPrefs): void {
  const l = local();
  const s = session();
  try {
    if (isDesktopApp()) {
      l?.setItem(REMEMBER_ME_KEY, 'true');
      if (snapshot.login) l?.setItem(REMEMBER_LOGIN_KEY, snapshot.login);
      else l?.removeItem(REMEMBER_LOGIN_KEY);
      s?.removeItem(SESSION_ONLY_KEY);
      s?.removeItem(AUTH_STORAGE_KEY);
      return;
    }
    l?.setItem(REMEMBER_ME_KEY, snapshot.pref ? 'true' : 'false');
    if (snapshot.login) l?.setItem(REMEMBER_LOGIN_KEY, snapshot.login);
    else l?.removeItem(REMEMBER_LOGIN_KEY);
    if (snapshot.sessionOnly) s?.setItem(SESSION_ONLY_KEY, '1');
    else s?.removeItem(SESSION_ONLY_KEY);
  } catch {
    /* ignored */
  }
}
