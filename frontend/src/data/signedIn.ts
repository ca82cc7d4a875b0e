import { positiveServerId } from '../../../core/ids';
import type { DemoMarked } from './runtime';

/**
 * Who is signed in, for every module that needs the tenant or the user. The auth store writes
 * it; the other stores read it and register what they reset when the session ends, so no store
 * imports another.
 */

export interface SessionTenant {
  id?: number;
  name: string;
  tenant_type: 'dairy' | 'plant';
  is_demo?: boolean | number | null;
  [key: string]: unknown;
}

/** The signed-in user as the server sends it. */
export interface SessionUser extends DemoMarked {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  tenant_id: number | null;
  tenant: SessionTenant | null;
  permissions?: Record<string, { view?: boolean; add?: boolean; edit?: boolean; delete?: boolean }> | null;
  [key: string]: unknown;
}

let currentUser: SessionUser | null = null;
let sessionGeneration = 0;

/** Only the auth store calls this, whenever its user changes. */
export function setSignedInUser(user: SessionUser | null): void {
  if (user?.id !== currentUser?.id || user?.tenant_id !== currentUser?.tenant_id) sessionGeneration += 1;
  currentUser = user;
}

/**
 * Changes when a session ends or another user signs in: work begun under one session (an answer
 * still on its way) compares it before writing, so nothing lands in the next session's device.
 */
export function currentSessionGeneration(): number {
  return sessionGeneration;
}

/** The generation at which a sign-out that empties the device began. */
let emptyingGeneration = -1;

/** Called as a sign-out begins, before the device is emptied; `emptiesDevice` when it will be. */
export function endSignedInSession(emptiesDevice = false): void {
  sessionGeneration += 1;
  if (emptiesDevice) emptyingGeneration = sessionGeneration;
}

/**
 * From the start of a sign-out that empties the device until the next user is set: the user is
 * still known, but whatever is saved now is wiped with the device.
 */
export function signOutEmptyingDevice(): boolean {
  return emptyingGeneration === sessionGeneration;
}

type SessionRights = SessionUser['permissions'];

let rightsFollower: ((permissions: SessionRights) => void) | null = null;

/** Only the auth store calls this: how the signed-in user takes rights the server changed. */
export function followSignedInRights(follower: (permissions: SessionRights) => void): void {
  rightsFollower = follower;
}

/**
 * A staff account the pull brought. When it is the signed-in user's own, its rights are taken at
 * once: the screens and stores must not go on offering what the owner took away, or hide what was given.
 */
export function staffAccountPulled(record: Record<string, unknown>): void {
  const user = currentUser;
  if (!user || !rightsFollower || record._deleted === true || !Object.hasOwn(record, 'permissions')) return;
  if (positiveServerId(record.id) !== user.id || Number(record.tenant_id) !== user.tenant_id) return;
  const { permissions } = record;
  if (permissions !== null && (typeof permissions !== 'object' || Array.isArray(permissions))) return;
  if (JSON.stringify(permissions) === JSON.stringify(user.permissions ?? null)) return;
  rightsFollower(permissions as SessionRights);
}

export function signedInUser(): SessionUser | null {
  return currentUser;
}

/** The signed-in user's tenant id, when it is a usable one. */
export function signedInTenantId(): number | null {
  return positiveServerId(currentUser?.tenant_id);
}

/**
 * "sign_out": the person chose to sign out and the device is emptied.
 * "tenant_switch": another tenant signed in on this device and its local copy was emptied.
 */
export type SessionResetReason = 'sign_out' | 'tenant_switch';

export type SessionResetter = (reason: SessionResetReason) => void;
export type SignInHandler = () => void;

const resetters = new Set<SessionResetter>();
const signInHandlers = new Set<SignInHandler>();

/** A store registers how it forgets the previous session; answers how to unregister. */
export function registerSessionResetter(resetter: SessionResetter): () => void {
  resetters.add(resetter);
  return () => resetters.delete(resetter);
}

/** A store registers what it loads once a user has signed in; answers how to unregister. */
export function registerSignInHandler(handler: SignInHandler): () => void {
  signInHandlers.add(handler);
  return () => signInHandlers.delete(handler);
}

function runEach<T extends unknown[]>(fns: Iterable<(...args: T) => void>, args: T, what: string): void {
  for (const fn of fns) {
    try {
      fn(...args);
    } catch (error) {
      // One store's failure must not keep the others holding the previous session.
      console.error(`[Session] A store could not ${what}:`, error);
    }
  }
}

export function resetSessionState(reason: SessionResetReason): void {
  runEach(resetters, [reason], 'reset');
}

export function runSignInHandlers(): void {
  runEach(signInHandlers, [], 'load after sign-in');
}
