import { useQuery, type QueryClient } from '@tanstack/react-query';
import { isPlantAdmin } from '../../../core/roles';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { isOfflineMode } from '../data/runtime';
import { rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { mirrorStaffUsersIntoLocalDb } from '../records/seeding';
import { listLocalStaffUsers, type StaffUser } from '../records/staffUserRepository';

/** The tenant's users as both tabs of the users screen list them: the device's, refreshed from the server when it answers. */

export function usersQueryKey(tenantId: number | null | undefined) {
  return ['users', tenantId] as const;
}

export function userQueryKey(userId: number | null | undefined, tenantId: number | null | undefined) {
  return ['user', userId, tenantId] as const;
}

export async function loadUsers(tenantId: number): Promise<StaffUser[]> {
  if (!isOfflineMode()) {
    try {
      const before = await rowsBeforeRequest(localDb.staffUsers);
      const body = (await apiClient.get('/users')).data as { data?: unknown };
      if (Array.isArray(body?.data)) await mirrorStaffUsersIntoLocalDb(body.data, tenantId, before);
    } catch {
      // The device's list stands in for the server's.
    }
  }
  return listLocalStaffUsers(tenantId);
}

export function useUsersQuery(enabled = true) {
  const user = useAuthStore((s) => s.user);
  const tenantId = user?.tenant_id ?? null;
  return useQuery({
    queryKey: usersQueryKey(tenantId),
    enabled: enabled && isPlantAdmin(user) && typeof tenantId === 'number',
    networkMode: 'always',
    queryFn: () => loadUsers(tenantId as number),
  });
}

/** After a save or delete: the device's list at once, then a fresh load. */
export async function refreshUsersAfterChange(queryClient: QueryClient, tenantId: number): Promise<void> {
  queryClient.setQueryData(usersQueryKey(tenantId), await listLocalStaffUsers(tenantId));
  void queryClient.invalidateQueries({ queryKey: usersQueryKey(tenantId) });
}
