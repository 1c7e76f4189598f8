import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config.js';
import type { Database } from './schema.js';
import { sqliteDialect, type SyncReader } from './sqlite.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Schema of the tables on PostgreSQL. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function openDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema' | 'databaseFile'>): OpenDatabase {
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
  const { dialect, reader } = sqliteDialect(config.databaseFile);
  const db = new Kysely<Database>({ dialect });
  syncReaders.set(db, reader);
  return { db, dialect: 'sqlite' };
}

const syncReaders = new WeakMap<Kysely<Database>, SyncReader>();

/** The synchronous reader of an SQLite database; none for PostgreSQL or inside a transaction. */
export function syncReaderOf(db: Kysely<Database>): SyncReader | undefined {
  return syncReaders.get(db);
}
