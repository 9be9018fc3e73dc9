import { type DatabaseIntrospector, type Kysely, Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { type Dialect, InCodeMigrationProvider } from './migrations.js';

/** Where databases made before the `Migrator` kept the names of their migrations. */
const LEGACY_TABLE = 'quillarbo_migrations';
const LOCK_KEY = 73011;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs before any typed schema exists
type AnyDb = Kysely<any>;

async function hasLegacyTable(db: AnyDb, dialect: Dialect): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql<{ t: string | null }>`select to_regclass(${LEGACY_TABLE})::text as t`.execute(db)
      : await sql<{
          t: string | null;
        }>`select name as t from sqlite_master where type = 'table' and name = ${LEGACY_TABLE}`.execute(
          db,
        );
  return found.rows.some((r) => r.t !== null);
}

/**
 * A database made by the hand-written runner that came before the `Migrator`
 * lists its applied migrations in its own table. Their names carry over into
 * Kysely's table (with the time each was applied), so that none of them runs
 * twice, and the old table goes. Several processes starting at once on
 * PostgreSQL queue on an advisory lock; the second finds nothing to do.
 */
async function adoptLegacyBookkeeping(
  db: AnyDb,
  dialect: Dialect,
  migrator: Migrator,
  schema: string | undefined,
): Promise<void> {
  if (!(await hasLegacyTable(db, dialect))) return;
  // Creates Kysely's own tables without running any migration.
  const created = await migrator.migrateTo(NO_MIGRATIONS);
  if (created.error) throw created.error;
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
    if (!(await hasLegacyTable(trx, dialect))) return;
    const legacy = await sql<{
      name: string;
      applied_at: number | string;
    }>`select name, applied_at from ${sql.table(LEGACY_TABLE)}`.execute(trx);
    const table = schema ? trx.withSchema(schema) : trx;
    for (const row of legacy.rows) {
      await table
        .insertInto('kysely_migration')
        .values({
          name: row.name,
          timestamp: new Date(Number(row.applied_at) * 1000).toISOString(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    await sql`drop table ${sql.table(LEGACY_TABLE)}`.execute(trx);
  });
}

/**
 * The database as the `Migrator` should see it on PostgreSQL: its own schema
 * only. Kysely's introspector reads the tables and columns of every schema
 * just to learn whether its two bookkeeping tables exist, which is slow on a
 * database shared by many schemas and fails when another schema is dropped
 * meanwhile (the test suite does that all the time).
 */
function scopedTo(db: AnyDb, schema: string): AnyDb {
  const introspection: DatabaseIntrospector = {
    getSchemas: () => Promise.resolve([{ name: schema }]),
    async getTables() {
      const rows = await sql<{ name: string }>`
        select c.relname as name from pg_catalog.pg_class c
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p')`.execute(db);
      return rows.rows.map((r) => ({ name: r.name, schema, isView: false, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/**
 * Brings the schema up to date with Kysely's `Migrator`, all pending
 * migrations in one transaction under its lock.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  // On PostgreSQL the Migrator looks for its tables in every schema unless it
  // is told which one: name the one this connection works in.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db: schema === undefined ? db : scopedTo(db, schema),
    provider: new InCodeMigrationProvider(dialect),
    migrationTableSchema: schema,
  });
  await adoptLegacyBookkeeping(db, dialect, migrator, schema);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
