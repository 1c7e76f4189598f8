import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config.js';
import type { Database } from './schema.js';
import { sqliteDialect } from './sqlite.js';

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
  return { db: new Kysely<Database>({ dialect: sqliteDialect(config.databaseFile) }), dialect: 'sqlite' };
}
