import { sql, type Kysely, type Migration } from 'kysely';
import {
  autoIdColumn,
  decimalType,
  dialectOf,
  epochMsType,
  jsonTextType,
  nowIsoDefault,
  SUPPLIER_VILLAGE_WHERE,
  supplierCodeNumber,
  supplierCodeNumberWhere,
  supplierVillage,
  type StoreDialect,
} from './dialect';

/**
 * Schema history; names sort in the order they run. Never change what a shipped migration does on
 * SQLite (`migrations.sqliteSchema.json` holds what they made); PostgreSQL's forms come from `./dialect`.
 */
export const migrations: Record<string, Migration> = {
  '0001_app_releases': {
    async up(db: Kysely<unknown>) {
      const d = dialectOf(db);
      await db.schema
        .createTable('app_releases')
        .addColumn('id', ...autoIdColumn(d))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('notes', 'text')
        .addColumn('download_url', 'text')
        .addColumn('is_forced', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('min_version', 'text')
        .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('released_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowIsoDefault(d)))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowIsoDefault(d)))
        .execute();
    },
  },
};

migrations['0002_accounts'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    const now = nowIsoDefault(d);
    await db.schema
      .createTable('tenants')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tenant_type', 'text', (c) => c.notNull().check(sql`tenant_type in ('dairy','plant')`))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema
      .createTable('users')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('role', 'text', (c) =>
        c.notNull().check(sql`role in ('super_admin','plant','admin','dairy','dairy_login','operator')`),
      )
      .addColumn('permissions', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema.createIndex('users_tenant').on('users').column('tenant_id').execute();
    await db.schema
      .createTable('auth_tokens')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();
    await db.schema
      .createTable('login_throttle')
      .addColumn('throttle_key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_failure_at', epochMsType(d), (c) => c.notNull())
      .addColumn('locked_until', epochMsType(d), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('tenant_settings')
      .addColumn('tenant_id', 'integer', (c) => c.primaryKey().references('tenants.id'))
      .addColumn('settings', jsonTextType(d), (c) => c.notNull().defaultTo('{}'))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema
      .createTable('notifications')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('read_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema.createIndex('notifications_tenant').on('notifications').columns(['tenant_id', 'created_at']).execute();
  },
};

migrations['0003_tenant_records'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // One table for the tenant records that the device synchronises, each kind's fields as JSON.
    await db.schema
      .createTable('tenant_records')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('model_type', 'text', (c) => c.notNull())
      .addColumn('data', jsonTextType(d), (c) => c.notNull())
      // The kind's own unique key where it has one (a supplier's code, upper case), for lookups.
      .addColumn('natural_key', 'text')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      // Position in the tenant's change sequence; every write takes the next one.
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tenant_records_key').unique().on('tenant_records').columns(['tenant_id', 'model_type', 'id']).execute();
    await db.schema.createIndex('tenant_records_seq').unique().on('tenant_records').columns(['tenant_id', 'seq']).execute();
    await db.schema
      .createIndex('tenant_records_natural_key')
      .on('tenant_records')
      .columns(['tenant_id', 'model_type', 'natural_key'])
      .execute();
    await db.schema
      .createTable('tenant_change_seq')
      .addColumn('tenant_id', 'integer', (c) => c.primaryKey().references('tenants.id'))
      .addColumn('last_seq', 'integer', (c) => c.notNull())
      .execute();
    // Creates already applied, so a create sent again after a lost answer finds its record.
    await db.schema
      .createTable('sync_applied_creates')
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('model_type', 'text', (c) => c.notNull())
      .addColumn('local_id', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_applied_creates_pk', ['tenant_id', 'model_type', 'local_id'])
      .execute();
  },
};

migrations['0005_otp'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // One live e-mail code per address and purpose; a new code replaces the row's code and keeps its send count.
    await db.schema
      .createTable('email_codes')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register','forgot_password')`))
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // Times in milliseconds since the epoch, compared with the server's clock.
      .addColumn('sent_at', epochMsType(d), (c) => c.notNull())
      .addColumn('expires_at', epochMsType(d), (c) => c.notNull())
      .addColumn('consumed_at', epochMsType(d))
      .addColumn('send_count', 'integer', (c) => c.notNull())
      .addColumn('window_started_at', epochMsType(d), (c) => c.notNull())
      .addPrimaryKeyConstraint('email_codes_pk', ['email', 'purpose'])
      .execute();
  },
};

migrations['0004_rates'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // The tenant's FAT × CLR rate charts, one row per cell; the rate matrix lives with the synced records.
    await db.schema
      .createTable('rate_grid_cells')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('milk_type', 'text', (c) => c.notNull().check(sql`milk_type in ('cow','buffalo')`))
      .addColumn('fat', decimalType(d), (c) => c.notNull())
      .addColumn('clr', decimalType(d), (c) => c.notNull())
      .addColumn('base_rate', decimalType(d), (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowIsoDefault(d)))
      .execute();
    await db.schema
      .createIndex('rate_grid_cells_cell')
      .unique()
      .on('rate_grid_cells')
      .columns(['tenant_id', 'milk_type', 'fat', 'clr'])
      .execute();
  },
};

/**
 * Triggers that give every settings write the tenant's next change position, whichever code path
 * writes it. SQLite's run after the write; inside a trigger the outer statement's conflict policy
 * would override an inner OR IGNORE, hence WHERE NOT EXISTS. PostgreSQL's set the position before
 * the row is written, from the same upsert the record store uses.
 */
export async function createSettingsSeqTriggers(db: Kysely<unknown>, dialect: StoreDialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION tenant_settings_take_seq() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO tenant_change_seq (tenant_id, last_seq) VALUES (NEW.tenant_id, 1)
            ON CONFLICT (tenant_id) DO UPDATE SET last_seq = tenant_change_seq.last_seq + 1
            RETURNING last_seq INTO NEW.seq;
          RETURN NEW;
        END $$`,
      )
      .execute(db);
    await sql.raw('CREATE TRIGGER tenant_settings_seq_insert BEFORE INSERT ON tenant_settings FOR EACH ROW EXECUTE FUNCTION tenant_settings_take_seq()').execute(db);
    await sql
      .raw('CREATE TRIGGER tenant_settings_seq_update BEFORE UPDATE OF settings ON tenant_settings FOR EACH ROW EXECUTE FUNCTION tenant_settings_take_seq()')
      .execute(db);
    return;
  }
  const takeNextSeq = `
      INSERT INTO tenant_change_seq (tenant_id, last_seq)
        SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM tenant_change_seq WHERE tenant_id = NEW.tenant_id);
      UPDATE tenant_change_seq SET last_seq = last_seq + 1 WHERE tenant_id = NEW.tenant_id;
      UPDATE tenant_settings SET seq = (SELECT last_seq FROM tenant_change_seq WHERE tenant_id = NEW.tenant_id)
        WHERE tenant_id = NEW.tenant_id;`;
  await sql.raw(`CREATE TRIGGER tenant_settings_seq_insert AFTER INSERT ON tenant_settings BEGIN ${takeNextSeq} END`).execute(db);
  await sql.raw(`CREATE TRIGGER tenant_settings_seq_update AFTER UPDATE OF settings ON tenant_settings BEGIN ${takeNextSeq} END`).execute(db);
}

migrations['0006_pull'] = {
  async up(db: Kysely<unknown>) {
    // The settings record takes a position in the tenant's change sequence, so the pull pages it with the other records.
    await db.schema.alterTable('tenant_settings').addColumn('seq', 'integer').execute();
    await createSettingsSeqTriggers(db, dialectOf(db));
    // Settings written before this version: rewriting the column fires the trigger once per row.
    await sql`UPDATE tenant_settings SET settings = settings`.execute(db);
  },
};

/**
 * What the supplier rules look up, indexed so a rule's cost does not grow with the business (see
 * `supplierCodeNumber` and `supplierVillage`); changing one takes a new migration that makes its index again.
 */
migrations['0007_lookups_and_limits'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    await sql
      .raw(`CREATE INDEX tenant_records_supplier_code_number ON tenant_records (tenant_id, ${supplierCodeNumber(d)}) WHERE ${supplierCodeNumberWhere(d)}`)
      .execute(db);
    await sql.raw(`CREATE INDEX tenant_records_supplier_village ON tenant_records (tenant_id, ${supplierVillage(d)}) WHERE ${SUPPLIER_VILLAGE_WHERE}`).execute(db);
    // Counts of requests per key (a client address) within a window, for limits that are not sign-in failures.
    await db.schema
      .createTable('send_counters')
      .addColumn('counter_key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_started_at', epochMsType(d), (c) => c.notNull())
      .execute();
  },
};

migrations['0008_shared_admission'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // Password hashes admitted and not yet done, on every server process sharing the database; a
    // ticket of a process that ended without giving it back lapses at its expiry.
    await db.schema
      .createTable('password_hash_tickets')
      .addColumn('ticket', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', epochMsType(d), (c) => c.notNull())
      .execute();
  },
};

migrations['0009_shared_pdfs'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // A PDF uploaded for sharing; its bytes are a file in the data folder named by the key's hash.
    await db.schema
      .createTable('shared_pdfs')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('share_key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('supplier_id', 'integer')
      .addColumn('billing_cycle_id', 'integer')
      .addColumn('date_from', 'text')
      .addColumn('date_to', 'text')
      .addColumn('report_type', 'text')
      .addColumn('title', 'text')
      .addColumn('branch_name', 'text')
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('byte_size', 'integer', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shared_pdfs_tenant').on('shared_pdfs').column('tenant_id').execute();
  },
};

migrations['0010_platform_console'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    const now = nowIsoDefault(d);
    // What the platform operator keeps about each business; a deleted business keeps its data.
    for (const column of ['slug', 'contact_name', 'email', 'phone', 'city', 'state', 'address', 'deleted_at']) {
      await db.schema.alterTable('tenants').addColumn(column, 'text').execute();
    }
    await db.schema
      .alterTable('tenants')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active','suspended')`))
      .execute();
    await sql`UPDATE tenants SET slug = 'tenant-' || id WHERE slug IS NULL`.execute(db);
    await db.schema.createIndex('tenants_slug').unique().on('tenants').column('slug').execute();
    await db.schema
      .createTable('leads')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('business_name', 'text', (c) => c.notNull())
      .addColumn('tenant_type', 'text', (c) => c.notNull().check(sql`tenant_type in ('dairy','plant')`))
      .addColumn('city', 'text')
      .addColumn('state', 'text')
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('pending','new','contacted','qualified','converted','lost')`),
      )
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id'))
      .addColumn('notes', 'text')
      .addColumn('contacted_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema.createIndex('leads_status').on('leads').columns(['status', 'created_at']).execute();
    // Settings of the whole platform, one JSON value per key (e-mail texts, PDF footer, switches, installer).
    await db.schema
      .createTable('platform_settings')
      .addColumn('setting_key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
  },
};

migrations['0011_rate_grid_snapshots'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // A milk type's chart as it stood before an import or a put-back, so it can be put back.
    await db.schema
      .createTable('rate_grid_snapshots')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('milk_type', 'text', (c) => c.notNull().check(sql`milk_type in ('cow','buffalo')`))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('cells', jsonTextType(d), (c) => c.notNull())
      .addColumn('cell_count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_grid_snapshots_tenant').on('rate_grid_snapshots').columns(['tenant_id', 'created_at']).execute();
  },
};

migrations['0012_staff_accounts'] = {
  async up(db: Kysely<unknown>) {
    // A staff account takes a position in its tenant's change sequence at every change, so owners'
    // devices pull it; a deleted one keeps its row (the audit log names it) and leaves the lists.
    await db.schema.alterTable('users').addColumn('seq', 'integer').execute();
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('last_login_at', 'text').execute();
    await db.schema.createIndex('users_tenant_seq').on('users').columns(['tenant_id', 'seq']).execute();
  },
};

migrations['0013_bill_send_queue'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // One run of "send all bills": its period, and one row per bill with its latest delivery status.
    await db.schema
      .createTable('bill_send_batches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('billing_cycle_id', 'integer')
      .addColumn('period_start', 'text', (c) => c.notNull())
      .addColumn('period_end', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_send_batches_tenant').on('bill_send_batches').columns(['tenant_id', 'created_at']).execute();
    await db.schema
      .createTable('bill_send_rows')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('batch_id', 'text', (c) => c.notNull().references('bill_send_batches.id'))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('supplier_id', 'integer', (c) => c.notNull())
      .addColumn('share_key_hash', 'text', (c) => c.notNull())
      // The link's key, sealed with the server secret: the answers name rows by it, the table never holds it readable.
      .addColumn('share_key_sealed', 'text', (c) => c.notNull())
      .addColumn('amount', decimalType(d), (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('failed_reason', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_send_rows_batch_key').unique().on('bill_send_rows').columns(['batch_id', 'share_key_hash']).execute();
  },
};

migrations['0014_audit_logs'] = {
  async up(db: Kysely<unknown>) {
    const d = dialectOf(db);
    // Who changed what and from where; values as JSON with hidden fields left out.
    await db.schema
      .createTable('audit_logs')
      .addColumn('id', ...autoIdColumn(d))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('user_id', 'integer')
      .addColumn('user_name', 'text')
      .addColumn('by_staff', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('module', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer')
      .addColumn('old_data', jsonTextType(d))
      .addColumn('new_data', jsonTextType(d))
      .addColumn('ip_address', 'text')
      .addColumn('device_id', 'text')
      .addColumn('user_agent', 'text')
      .addColumn('business_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_logs_tenant_date').on('audit_logs').columns(['tenant_id', 'business_date', 'created_at']).execute();
  },
};

migrations['0015_staff_device_time'] = {
  async up(db: Kysely<unknown>) {
    // The device's time of the last change a device sent for the account, so a create sent again
    // after a lost answer can tell its own edits from a plain replay.
    await db.schema.alterTable('users').addColumn('updated_at_device', 'text').execute();
  },
};
