import type { CreateTableBuilder, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export type MigrationFactory = (dialect: DialectName) => Migration;

/** Adds an auto-numbered integer primary key `id`, the one type the two databases spell differently. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return table.addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (col) => col.primaryKey());
}
