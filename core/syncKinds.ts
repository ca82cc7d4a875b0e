/** The record kinds the device and the server exchange; pure, so the server shares the lists. */

/** Every record kind that is queued, in push priority order (referenced kinds first). */
export const SYNC_MODEL_TYPES = [
  'village',
  'supplier',
  'user',
  'milk_entry',
  'billing_cycle',
  'supplier_settlement',
  'stock_usage',
  'tenant_settings',
  'product',
  'dairy_sell_entry',
  'milk_loss',
  'product_sale',
  'supplier_adjustment',
  'supplier_payment',
  'rate_matrix',
  'supplier_change_request',
  'rate_formula_snapshot',
  'tenant_opening_balance',
  'user_profile',
] as const;

export type SyncModelType = (typeof SYNC_MODEL_TYPES)[number];

/** Keys of a pull answer in the order a page is merged: records referred to come before those that refer to them. */
export const SYNC_PULL_KEYS = [
  'village',
  'user',
  'supplier',
  'milk_entry',
  'billing_cycle',
  'billing_supplier_settlement',
  'stock_cycle',
  'stock_usage',
  'tenant_settings',
  'dairy_sell_entry',
  'milk_loss',
  'product',
  'product_sale',
  'supplier_adjustment',
  'supplier_payment',
  'rate_matrix',
  'supplier_change_request',
  'tenant_opening_balance',
  'milk_sales_ledger_entry',
] as const;

export type SyncPullKey = (typeof SYNC_PULL_KEYS)[number];
