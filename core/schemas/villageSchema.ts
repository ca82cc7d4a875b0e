import { z } from 'zod';
import { deviceTimeField, optionalField } from './fields';

/** A village (address); suppliers name theirs by this text. */

export const VILLAGE_NAME_MAX = 100;
export const VILLAGE_BODY_MESSAGE = 'Send the address as an object of fields.';
export const VILLAGE_NAME_REQUIRED_MESSAGE = 'The address name is required.';
/** Suppliers name their village by text, so a village one of them carries cannot be deleted. */
export const VILLAGE_IN_USE_MESSAGE = 'This address is assigned to one or more suppliers. Reassign them before deleting.';

const nameRule = z
  .string({ error: VILLAGE_NAME_REQUIRED_MESSAGE })
  .min(1, VILLAGE_NAME_REQUIRED_MESSAGE)
  .max(VILLAGE_NAME_MAX, `The address name can have at most ${VILLAGE_NAME_MAX} characters.`);

const nameInput = (value: unknown) => (typeof value === 'string' ? value.trim() : value);

export const villageCreateSchema = z.object(
  { name: z.preprocess(nameInput, nameRule), updated_at_device: deviceTimeField },
  { error: VILLAGE_BODY_MESSAGE },
);

export const villageUpdateSchema = z.object(
  { name: optionalField(nameInput, nameRule), updated_at_device: deviceTimeField },
  { error: VILLAGE_BODY_MESSAGE },
);

export type VillageCreateFields = z.output<typeof villageCreateSchema>;
export type VillageUpdateFields = z.output<typeof villageUpdateSchema>;
