// Keyset paging for the console's tables: each page continues after the last row of the one
// before, along an index, so a page costs the same however deep it lies and however much
// data there is. The cursor is the sort value and id of that row, opaque to the console.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

export type SortValue = string | number;
/** The sort values of a row, its id last. */
export type Cursor = SortValue[];

export interface Page<R> {
  rows: R[];
  /** The cursor of the next page; '' on the last. */
  next: string;
}

export const encodeCursor = (cursor: Cursor): string => Buffer.from(JSON.stringify(cursor)).toString('base64url');

/** The cursor a page was asked after, or null for the first page (a cursor that is not ours starts over). */
export function decodeCursor(text: string | undefined): Cursor | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length >= 1 &&
      value.length <= 4 &&
      value.every((v) => typeof v === 'string' || typeof v === 'number') &&
      Number.isInteger(value[value.length - 1])
    ) {
      return value as Cursor;
    }
  } catch {
    // not ours
  }
  return null;
}

/**
 * The condition "after the cursor" along the columns (the id last) in the given order, as one
 * row-value comparison that both databases answer from an index on those columns. A cursor
 * of another length (another sort's) is null: the list starts over.
 */
export function afterCursor(columns: string[], order: 'asc' | 'desc', cursor: Cursor): Expression<SqlBool> | null {
  if (cursor.length !== columns.length) return null;
  const op = sql.raw(order === 'asc' ? '>' : '<');
  const refs = sql.join(columns.map((c) => sql.ref(c)));
  const values = sql.join(cursor.map((v) => sql`${v}`));
  return sql<SqlBool>`(${refs}) ${op} (${values})`;
}

/** Rows asked for one more than the page holds: the extra one tells whether a next page exists. */
export function finishPage<R>(rows: R[], size: number, cursorOf: (row: R) => Cursor): Page<R> {
  if (rows.length <= size) return { rows, next: '' };
  const kept = rows.slice(0, size);
  return { rows: kept, next: encodeCursor(cursorOf(kept[kept.length - 1])) };
}

/** The upper bound of a prefix search: every text starting with `prefix` sorts below it. */
export const prefixEnd = (prefix: string): string => `${prefix}\uffff`;

/** Text that starts with `prefix`, as a range an index answers. */
export function startsWith<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: string,
  prefix: string,
): Expression<SqlBool> {
  return eb.and([
    sql<SqlBool>`${sql.ref(column)} >= ${prefix}`,
    sql<SqlBool>`${sql.ref(column)} < ${prefixEnd(prefix)}`,
  ]);
}

interface Sortable<Q> {
  where(condition: Expression<SqlBool>): Q;
  orderBy(expression: Expression<unknown>, direction: 'asc' | 'desc'): Q;
  limit(n: number): Q;
}

/**
 * Orders a query along the columns (the id last), continues after the cursor and asks for one
 * row more than the page: `query.$call(keyset(['users.real_name', 'users.id'], 'asc', cursor, 20))`.
 */
export const keyset =
  (columns: string[], order: 'asc' | 'desc', cursor: Cursor | null, size: number) =>
  <Q extends Sortable<Q>>(query: Q): Q => {
    const after = cursor && afterCursor(columns, order, cursor);
    let q = after ? query.where(after) : query;
    for (const column of columns) q = q.orderBy(sql.ref(column), order);
    return q.limit(size + 1);
  };
