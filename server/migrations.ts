import { sql, type Kysely, type Migration } from 'kysely';

/** Schema history; names sort in the order they run. Never edit a migration that has shipped. */
export const migrations: Record<string, Migration> = {
  '0001_app_releases': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_releases')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('notes', 'text')
        .addColumn('download_url', 'text')
        .addColumn('is_forced', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('min_version', 'text')
        .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('released_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`))
        .execute();
    },
  },
};

migrations['0002_accounts'] = {
  async up(db: Kysely<unknown>) {
    const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;
    await db.schema
      .createTable('tenants')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tenant_type', 'text', (c) => c.notNull().check(sql`tenant_type in ('dairy','plant')`))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
      .addColumn('first_failure_at', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('tenant_settings')
      .addColumn('tenant_id', 'integer', (c) => c.primaryKey().references('tenants.id'))
      .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute();
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
    // One table for the tenant records that the device synchronises, each kind's fields as JSON.
    await db.schema
      .createTable('tenant_records')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('model_type', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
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
    // One live e-mail code per address and purpose; a new code replaces the row's code and keeps its send count.
    await db.schema
      .createTable('email_codes')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register','forgot_password')`))
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // Times in milliseconds since the epoch, compared with the server's clock.
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('consumed_at', 'integer')
      .addColumn('send_count', 'integer', (c) => c.notNull())
      .addColumn('window_started_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('email_codes_pk', ['email', 'purpose'])
      .execute();
  },
};

migrations['0004_rates'] = {
  async up(db: Kysely<unknown>) {
    // The tenant's FAT × CLR rate charts, one row per cell; the rate matrix lives with the synced records.
    await db.schema
      .createTable('rate_grid_cells')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
      .addColumn('milk_type', 'text', (c) => c.notNull().check(sql`milk_type in ('cow','buffalo')`))
      .addColumn('fat', 'real', (c) => c.notNull())
      .addColumn('clr', 'real', (c) => c.notNull())
      .addColumn('base_rate', 'real', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`))
      .execute();
    await db.schema
      .createIndex('rate_grid_cells_cell')
      .unique()
      .on('rate_grid_cells')
      .columns(['tenant_id', 'milk_type', 'fat', 'clr'])
      .execute();
  },
};

migrations['0006_pull'] = {
  async up(db: Kysely<unknown>) {
    // The settings record takes a position in the tenant's change sequence, so the pull pages it with
    // the other records. Triggers give every write its position, whichever code path writes it.
    await db.schema.alterTable('tenant_settings').addColumn('seq', 'integer').execute();
    // Inside a trigger the outer statement's conflict policy would override an inner OR IGNORE, hence WHERE NOT EXISTS.
    const takeNextSeq = `
      INSERT INTO tenant_change_seq (tenant_id, last_seq)
        SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM tenant_change_seq WHERE tenant_id = NEW.tenant_id);
      UPDATE tenant_change_seq SET last_seq = last_seq + 1 WHERE tenant_id = NEW.tenant_id;
      UPDATE tenant_settings SET seq = (SELECT last_seq FROM tenant_change_seq WHERE tenant_id = NEW.tenant_id)
        WHERE tenant_id = NEW.tenant_id;`;
    await sql.raw(`CREATE TRIGGER tenant_settings_seq_insert AFTER INSERT ON tenant_settings BEGIN ${takeNextSeq} END`).execute(db);
    await sql.raw(`CREATE TRIGGER tenant_settings_seq_update AFTER UPDATE OF settings ON tenant_settings BEGIN ${takeNextSeq} END`).execute(db);
    // Settings written before this version: rewriting the column fires the trigger once per row.
    await sql`UPDATE tenant_settings SET settings = settings`.execute(db);
  },
};

/**
 * What the supplier rules look up, indexed so a rule's cost does not grow with the business: the
 * number of a code of the form "S" and at most 9 digits (leading zeros aside), and the village a
 * supplier names. Queries repeat these expressions and conditions word for word, so SQLite uses the
 * indexes; changing one takes a new migration that makes its index again.
 */
export const SUPPLIER_CODE_NUMBER = 'CAST(substr(natural_key, 2) AS INTEGER)';
export const SUPPLIER_CODE_NUMBER_WHERE =
  "model_type = 'supplier' AND deleted = 0 AND natural_key GLOB 'S[0-9]*' AND natural_key NOT GLOB 'S*[^0-9]*' AND length(ltrim(substr(natural_key, 2), '0')) <= 9";
export const SUPPLIER_VILLAGE = "(CASE WHEN json_valid(data) THEN json_extract(data, '$.village') END)";
export const SUPPLIER_VILLAGE_WHERE = "model_type = 'supplier' AND deleted = 0";

migrations['0007_lookups_and_limits'] = {
  async up(db: Kysely<unknown>) {
    await sql
      .raw(`CREATE INDEX tenant_records_supplier_code_number ON tenant_records (tenant_id, ${SUPPLIER_CODE_NUMBER}) WHERE ${SUPPLIER_CODE_NUMBER_WHERE}`)
      .execute(db);
    await sql.raw(`CREATE INDEX tenant_records_supplier_village ON tenant_records (tenant_id, ${SUPPLIER_VILLAGE}) WHERE ${SUPPLIER_VILLAGE_WHERE}`).execute(db);
    // Counts of requests per key (a client address) within a window, for limits that are not sign-in failures.
    await db.schema
      .createTable('send_counters')
      .addColumn('counter_key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_started_at', 'integer', (c) => c.notNull())
      .execute();
  },
};

migrations['0008_platform_console'] = {
  async up(db: Kysely<unknown>) {
    const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;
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
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
