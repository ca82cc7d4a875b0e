import { useAuthStore } from '../data/authStore';
import type { ModuleKey, PermissionAction } from '../../../core/roles';
import { canUser } from '../../../core/permissions';

/** `canUser` for the signed-in user; the component renders again when the user changes. */
export function useCan(module: ModuleKey, action: PermissionAction = 'view'): boolean {
  const user = useAuthStore((state) => state.user);
  return canUser(user, module, action);
}
