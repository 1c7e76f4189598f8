// Locks for the console's writes that must take turns with others on one record. SQLite needs
// none: each transaction holds the database's write lock from its start. On PostgreSQL a row's
// `for update` lock also holds off the key checks of rows that would name it (a comment, a
// question), so that what a write found is still there, and still alone, when it writes.
import type { Kysely } from 'kysely';
import { sqliteAccessOf } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';

/** Whether the database is PostgreSQL, where transactions run side by side. */
export const onPostgres = (db: Kysely<Database>): boolean => sqliteAccessOf(db) === undefined;

export type RowLock = <Q extends { forUpdate(): Q }>(query: Q) => Q;

/** The lock a select inside a transaction of `db` takes on its rows (ask with the database, not the transaction). */
export const rowLock = (db: Kysely<Database>): RowLock =>
  onPostgres(db) ? (query) => query.forUpdate() : (query) => query;
