import { nowIso } from '../../../core/clock';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';

/** The signed-in user's own name, phone and e-mail, sent as one queue slot per user so later edits fold into it. */

/** The fields left out are not sent, so the server keeps what it holds for them. */
export interface UserProfileUpdate {
  tenantId: number;
  userId: number;
  name?: string;
  /** Digits only. */
  phone?: string;
  email?: string | null;
}

export function userProfileLocalId(userId: number): string {
  return `user-profile-${userId}`;
}

export async function queueUserProfileUpdate(update: UserProfileUpdate): Promise<void> {
  await queueForSync(
    'user_profile',
    'update',
    {
      ...(update.name !== undefined ? { name: update.name.trim() } : {}),
      ...(update.phone !== undefined ? { phone: update.phone } : {}),
      ...(update.email !== undefined ? { email: update.email } : {}),
      updated_at_device: nowIso(),
    },
    update.userId,
    { localId: userProfileLocalId(update.userId), tenantId: update.tenantId },
  );
  await refreshSyncCounts();
}
