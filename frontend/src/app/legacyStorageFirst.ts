// Imported first by main.tsx: the session and settings stores read their saved state as their
// modules load, so a record still under a former name must have moved before any store exists.
// Otherwise the store starts empty and its first write replaces the moved record.
import { migrateLegacyStorageKeys } from './storageMigration';

migrateLegacyStorageKeys();
