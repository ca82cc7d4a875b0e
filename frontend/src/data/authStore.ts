import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { normalizeApiError, NotTheServersAnswer } from './apiError';
import { isRecord } from '../../../core/isRecord';
import { isDemoUser, isDesktopApp } from './runtime';
import {
  AUTH_STORAGE_KEY,
  migrateDesktopAuthStorage,
  persistentStorage,
  readRememberPrefs,
  removePersistedSession,
  restoreRememberPrefs,
  sessionAuthStorage,
} from './sessionStorage';
import { endSignedInSession, followSignedInRights, resetSessionState, runSignInHandlers, setSignedInUser, signedInTenantId, type SessionUser } from './signedIn';

export { signedInTenantId, type SessionTenant, type SessionUser } from './signedIn';

/**
 * "user": the person chose to sign out and the device is emptied.
 * "keep_local_copy": the person is signed out and the token ended, but the local copy and its unsent changes stay.
 * "session_ended": the server no longer accepts the token; the local copy and its unsent changes stay.
 */
export type LogoutReason = 'user' | 'keep_local_copy' | 'session_ended';

export interface AuthState {
  token: string | null;
  user: SessionUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (login: string, password: string) => Promise<void>;
  logout: (reason?: LogoutReason) => Promise<void>;
  restoreSession: () => void;
  refreshUser: () => Promise<void>;
  setToken: (token: string) => void;
  setUser: (user: SessionUser | null) => void;
}

const DESKTOP_USER_KEY = 'user';

/** The desktop keeps the user in the local database to show it while the network is down. */
export async function saveDesktopSessionCopy(_token: string | null, user: SessionUser | null): Promise<void> {
  if (!isDesktopApp() || !user) return;
  const { setAuthItem } = await import('./localDb');
  await setAuthItem(DESKTOP_USER_KEY, JSON.stringify(user));
}

// The HTTP client, the local database and the queue load on first use, so none of them holds up
// the sign-in screen's first paint.
function httpClient(): Promise<typeof import('./apiClient')> {
  return import('./apiClient');
}

async function wipeLocalCopy(): Promise<void> {
  const { wipeLocalData } = await import('./localWipe');
  await wipeLocalData();
}

const SESSION_END_CODES = new Set(['AUTH_USER_NOT_FOUND', 'TOKEN_INVALID', 'TOKEN_EXPIRED', 'TOKEN_ABSENT']);

const PROFILE_FIELDS = ['name', 'phone', 'email'] as const;

type QueuedProfile = { id: number } & Partial<Pick<SessionUser, (typeof PROFILE_FIELDS)[number]>>;

/** The user's own name, phone and e-mail as queued for the server and not yet confirmed, if any. */
async function unsentOwnProfile(user: SessionUser | null): Promise<QueuedProfile | null> {
  if (!user) return null;
  try {
    const [{ localDb }, { queueItemTenantId }] = await Promise.all([import('./localDb'), import('./syncQueue')]);
    const item = await localDb.syncQueue
      .where('model_type')
      .equals('user_profile')
      .filter((i) => i.status === 'pending' && Number(i.server_id) === user.id && queueItemTenantId(i) === (user.tenant_id ?? null))
      .last();
    if (!item || !isRecord(item.payload)) return null;
    const profile: QueuedProfile = { id: user.id };
    for (const field of PROFILE_FIELDS) if (field in item.payload) (profile as Record<string, unknown>)[field] = item.payload[field];
    return profile;
  } catch {
    return null;
  }
}

/** The server's copy of the user with the own-profile change it does not hold yet laid over it. */
async function withUnsentProfile(user: SessionUser, sentBefore: QueuedProfile | null = null): Promise<SessionUser> {
  const unsent = (await unsentOwnProfile(user)) ?? (sentBefore?.id === user.id ? sentBefore : null);
  return unsent ? { ...user, ...unsent, id: user.id } : user;
}

/** Whether the local copy belongs to a business other than the user's. */
async function heldTenantDiffers(user: SessionUser): Promise<boolean> {
  try {
    const { OFFLINE_TENANT_KEY } = await import('./localWipe');
    const held = persistentStorage()?.getItem(OFFLINE_TENANT_KEY) ?? null;
    return held != null && held !== String(user.tenant_id);
  } catch {
    return false;
  }
}

/** A session the server ended left its business's state in the stores; another business starts without it. */
export async function forgetEndedSessionFor(user: SessionUser): Promise<void> {
  if (await heldTenantDiffers(user)) resetSessionState('sign_out');
}

// Before the store reads its record: the desktop keeps the session in the persistent storage.
migrateDesktopAuthStorage();

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get): AuthState => ({
      token: null,
      user: null,
      isAuthenticated: false,
      isLoading: false,

      async login(loginId, password) {
        set({ isLoading: true });
        let token: string;
        let user: SessionUser;
        try {
          const { apiClient, setAuthHeader } = await httpClient();
          const body: unknown = (await apiClient.post('/auth/login', { login: loginId, password })).data;
          const session = isRecord(body) && isRecord(body.data) ? body.data : null;
          if (!session || typeof session.token !== 'string' || !isRecord(session.user)) throw new NotTheServersAnswer();
          token = session.token;
          // A session that ended with its changes kept may still hold a profile change to send.
          user = await withUnsentProfile(session.user as unknown as SessionUser);
          setAuthHeader(token);
          await saveDesktopSessionCopy(token, user);
        } catch (error) {
          set({ isLoading: false });
          throw error;
        }
        if (isDesktopApp()) {
          // This run of the host need not ask for the passcode again.
          const { unlockPasscodeAfterCredentialLogin } = await import('./passcode');
          await unlockPasscodeAfterCredentialLogin().catch(() => undefined);
        }
        // Before the demo wipe, which removes the note of whose data the device held.
        await forgetEndedSessionFor(user);
        if (isDemoUser(user)) {
          // The wipe empties the per-session storage, the choice not to be remembered with it.
          const prefs = readRememberPrefs();
          await wipeLocalCopy().catch(() => undefined);
          restoreRememberPrefs(prefs);
        }
        set({ token, user, isAuthenticated: true, isLoading: false });
        runSignInHandlers();
      },

      async logout(reason = 'user') {
        // Answers still on their way for this session are dropped, not written after the wipe.
        endSignedInSession(reason === 'user');
        const { apiClient, setAuthHeader } = await httpClient();
        // A token the device forgets is ended on the server too, unless the server ended it already.
        if (reason !== 'session_ended') {
          await apiClient.post('/auth/logout').catch(() => undefined);
        }
        if (isDesktopApp()) {
          const { lockPasscodeSession } = await import('./passcode');
          await lockPasscodeSession().catch(() => undefined);
        }
        const wipe = reason === 'user' ? await import('./localWipe') : null;
        if (wipe) await wipe.wipeLocalData();
        setAuthHeader(null);
        if (reason === 'user') resetSessionState('sign_out');
        set({ token: null, user: null, isAuthenticated: false, isLoading: false });
        removePersistedSession();
        wipe?.clearAppStorageKeys();
      },

      restoreSession() {
        const { token } = get();
        if (token) void httpClient().then(({ setAuthHeader }) => setAuthHeader(token));
      },

      async refreshUser() {
        const { token } = get();
        if (!token) return;
        if (typeof navigator !== 'undefined' && navigator.onLine === false) {
          if (isDesktopApp()) {
            try {
              const { getAuthItem } = await import('./localDb');
              const saved = await getAuthItem(DESKTOP_USER_KEY);
              if (saved) set({ user: JSON.parse(saved) as SessionUser });
            } catch {
              /* keep what the store holds */
            }
          }
          return;
        }
        try {
          const { apiClient } = await httpClient();
          const sentBefore = await unsentOwnProfile(get().user);
          const body: unknown = (await apiClient.get('/auth/me')).data;
          // A sign-out that raced this request wins.
          if (get().token !== token) return;
          // A 200 without the user (a hotspot's sign-in page, say) keeps the user already held.
          if (!isRecord(body) || !isRecord(body.data)) return;
          // A profile change still queued, or pushed while the read was out, is not in the server's copy.
          const user = await withUnsentProfile(body.data as unknown as SessionUser, sentBefore);
          if (get().token !== token) return;
          set({ user });
          await saveDesktopSessionCopy(token, user).catch(() => undefined);
        } catch (error) {
          const apiError = normalizeApiError(error);
          // The refusal of a token signed out meanwhile must not end the session that followed.
          if (apiError.status == null || get().token !== token) return;
          if (apiError.status === 401 || (apiError.code != null && SESSION_END_CODES.has(apiError.code))) {
            await get().logout('session_ended');
          }
        }
      },

      setToken(token) {
        void httpClient().then(({ setAuthHeader }) => setAuthHeader(token));
        set({ token, isAuthenticated: true });
      },

      setUser(user) {
        set({ user });
        // An offline start shows the desktop copy: it follows an edited profile, sent or not.
        void saveDesktopSessionCopy(get().token, user).catch(() => undefined);
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      storage: createJSONStorage(() => sessionAuthStorage),
      partialize: (s) => ({ token: s.token, user: s.user, isAuthenticated: s.isAuthenticated }),
    },
  ),
);

// The other stores read the user from the signed-in module; it follows this store, hydration included.
setSignedInUser(useAuthStore.getState().user);
useAuthStore.subscribe((state) => setSignedInUser(state.user));
followSignedInRights((permissions) => {
  const { user, token } = useAuthStore.getState();
  if (!user) return;
  const next = { ...user, permissions };
  useAuthStore.setState({ user: next });
  void saveDesktopSessionCopy(token, next).catch(() => undefined);
});

/** Changes of the tenant still waiting for the server (pending or refused as a conflict). */
export async function unsentChangeCount(tenantId: number | null = signedInTenantId()): Promise<number> {
  if (tenantId == null) return 0;
  // The local database as its own lazy import, as before the count moved to the queue: with the
  // queue alone, the bundler moves shared code into the sign-in page's first chunk, over its budget.
  const [, { countUnsentChanges }] = await Promise.all([import('./localDb'), import('./syncQueue')]);
  return countUnsentChanges(tenantId);
}

/**
 * A sign-out the user asked for. Unsent changes would be lost with the local copy, so the caller
 * is asked first (with null when the local database could not count them); answers whether the
 * user was signed out.
 */
export async function requestSignOut(confirmLoss: (unsentCount: number | null) => boolean | Promise<boolean>): Promise<boolean> {
  let count: number | null;
  try {
    count = await unsentChangeCount();
  } catch {
    count = null;
  }
  if (count !== 0 && !(await confirmLoss(count))) return false;
  await useAuthStore.getState().logout('user');
  return true;
}
