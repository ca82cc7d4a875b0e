/**
 * Builds the console's addresses on one base path, so changing it moves them all together;
 * `tenantDetail(7)` gives "/super-admin/tenants/7".
 */
export const SUPER_ADMIN_BASE_PATH = '/super-admin';

/** Addresses of the platform console. */
export const SUPER_ADMIN_PATHS = {
  dashboard: `${SUPER_ADMIN_BASE_PATH}/dashboard`,
  leads: `${SUPER_ADMIN_BASE_PATH}/leads`,
  tenants: `${SUPER_ADMIN_BASE_PATH}/tenants`,
  tenantDetail: (tenantId: number | string): string => `${SUPER_ADMIN_BASE_PATH}/tenants/${tenantId}`,
  appUpdates: `${SUPER_ADMIN_BASE_PATH}/app-updates`,
  settings: `${SUPER_ADMIN_BASE_PATH}/settings`,
} as const;
