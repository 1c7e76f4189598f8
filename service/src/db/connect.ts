import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config.js';
import type { Database } from './schema.js';
import { sqliteDialect, type SqliteAccess } from './sqlite.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Schema of the tables on PostgreSQL. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function openDatabase(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema' | 'databaseFile'>,
): OpenDatabase {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ?? 'public';
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid database schema name "${schema}"`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      options: `-c search_path=${schema}`,
      max: 10,
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', schema };
  }
  if (config.databaseFile !== ':memory:') mkdirSync(path.dirname(config.databaseFile), { recursive: true });
  const { dialect, access } = sqliteDialect(config.databaseFile);
  const db = new Kysely<Database>({ dialect });
  sqliteAccess.set(db, access);
  return { db, dialect: 'sqlite' };
}

const sqliteAccess = new WeakMap<Kysely<Database>, SqliteAccess>();

/** Direct access to the connection of an SQLite database; none for PostgreSQL or a transaction's handle. */
export function sqliteAccessOf(db: Kysely<Database>): SqliteAccess | undefined {
  return sqliteAccess.get(db);
}
