/*
 * Ties every synced record kind to the two zod schemas that check a body of that kind. A caller
 * picks the pair by kind, then `create` or `update` by operation. Four kinds have separate
 * schemas, and the rest use one schema for both operations.
 */
import type { z } from 'zod';
import type { SyncModelType } from '../syncKinds';
import { milkEntryCreateSchema, milkEntryUpdateSchema } from './milkEntrySchema';
import {
  billingCycleShape,
  dairySellEntryShape,
  milkLossShape,
  productSaleShape,
  productShape,
  rateFormulaSnapshotShape,
  rateMatrixShape,
  stockUsageShape,
  supplierAdjustmentShape,
  supplierChangeRequestShape,
  supplierPaymentShape,
  supplierSettlementShape,
  tenantOpeningBalanceShape,
} from './recordShapes';
import { supplierCreateSchema, supplierUpdateSchema } from './supplierSchema';
import { tenantSettingsSchema } from './tenantSettingsSchema';
import { userCreateSchema, userProfileSchema, userUpdateSchema } from './userSchema';
import { villageCreateSchema, villageUpdateSchema } from './villageSchema';

/** The schema of each synced record kind: one for a create, one for an update. */

export interface RecordSchemaPair {
  /**
   * The output is typed only as a plain record, so code that reads this table does not get a
   * kind's own field types.
   */
  create: z.ZodType<Record<string, unknown>>;
  update: z.ZodType<Record<string, unknown>>;
}

/**
 * Fits schemas that a partial body also passes: both slots hold the same object, so a field made
 * required in it becomes required on updates too.
 */
function same(schema: z.ZodType<Record<string, unknown>>): RecordSchemaPair {
  return { create: schema, update: schema };
}

/**
 * Typed over `SyncModelType`, so a kind added there without an entry here is a type error.
 */
export const RECORD_SCHEMAS: Readonly<Record<SyncModelType, RecordSchemaPair>> = {
  village: { create: villageCreateSchema, update: villageUpdateSchema },
  supplier: { create: supplierCreateSchema, update: supplierUpdateSchema },
  milk_entry: { create: milkEntryCreateSchema, update: milkEntryUpdateSchema },
  tenant_settings: same(tenantSettingsSchema),
  user: { create: userCreateSchema, update: userUpdateSchema },
  user_profile: same(userProfileSchema),
  billing_cycle: same(billingCycleShape),
  supplier_settlement: same(supplierSettlementShape),
  stock_usage: same(stockUsageShape),
  product: same(productShape),
  dairy_sell_entry: same(dairySellEntryShape),
  milk_loss: same(milkLossShape),
  product_sale: same(productSaleShape),
  supplier_adjustment: same(supplierAdjustmentShape),
  supplier_payment: same(supplierPaymentShape),
  rate_matrix: same(rateMatrixShape),
  supplier_change_request: same(supplierChangeRequestShape),
  rate_formula_snapshot: same(rateFormulaSnapshotShape),
  tenant_opening_balance: same(tenantOpeningBalanceShape),
};
