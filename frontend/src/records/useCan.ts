import { useAuthStore } from '../data/authStore';
import type { ModuleKey, PermissionAction } from '../../../core/roles';
import { canUser } from '../../../core/permissions';

/** `canUser` for the signed-in user; the component renders again when the user changes. */
export function useCan(module: ModuleKey, action: PermissionAction = 'view'): boolean {
  const user = useAuthStore((state) => state.user);
  return canUser(user, module, action);
}

/**
 * Whether the server's push takes the user's change of a record of the module: owners change
 * every record of their business; staff need the module right itself.
 */
export function useCanChangeRecords(module: ModuleKey, action: PermissionAction): boolean {
  const user = useAuthStore((state) => state.user);
  if (!user) return false;
  return user.role !== 'operator' || canUser(user, module, action);
}
