// The shapes most console write plans take, each made by an operator of the console: records
// created and one edited twice at once, records removed twice at once beside writes on them, and
// records switched both ways at once. The plans in ./write-calls-console-content.ts fill them in.
import { sql } from 'kysely';
import {
  ackCount,
  ackedIds,
  ackedOf,
  type PlannedCall,
  type Person,
  type WriteCase,
  type WriteWorld,
} from './write-world.js';

/** The ids of `table` and their `column`, of the rows whose `key` is one of `keys`. */
async function rowsOf(w: WriteWorld, table: string, key: string, column: string, keys: unknown[]) {
  const { rows } = await sql<{ id: number; value: unknown }>`
    select id, ${sql.ref(column)} as value from ${sql.table(table)}
    where ${sql.ref(key)} in (${sql.join(keys)})`.execute(w.db);
  return rows;
}

/**
 * `n` new records of `table` at once, each with a `column` of its own, and one record saved twice
 * at once with two new values of it: each acknowledged new one is stored once, and the saved one
 * holds the value of one of its acknowledged saves. `prepare` makes the saved one and says what
 * the form sends for a value.
 */
export function savedAtOnce(
  table: string,
  column: string,
  prepare: (w: WriteWorld, op: Person) => Promise<{ saved: number; form(value: string): Record<string, unknown> }>,
): WriteCase {
  return async (w, n) => {
    const op = await w.operator();
    const { saved, form } = await prepare(w, op);
    const created = Array.from({ length: n }, () => w.unique('新'));
    const edits = [w.unique('改'), w.unique('改')];
    return {
      calls: [
        ...created.map((value) => ({ fields: { ...op, ...form(value) } })),
        ...edits.map((value) => ({ fields: { ...op, ...form(value), id: saved } })),
      ],
      async check(replies) {
        const rows = await rowsOf(w, table, column, column, [...created, ...edits]);
        const edited = rows.filter((r) => edits.includes(r.value as string));
        return {
          got: {
            stored: rows
              .filter((r) => created.includes(r.value as string))
              .map((r) => r.id)
              .sort((a, b) => a - b),
            edited: edited.map((r) => [r.id, ackedOf(replies, n, edits).includes(r.value as string)]),
          },
          want: { stored: ackedIds(replies, n), edited: [[saved, true]] },
        };
      },
    };
  };
}

/**
 * Each of the records of `table` that `prepare` makes removed twice at once, beside the calls its
 * `racing` makes on it: one removal of each is acknowledged, the other finds it gone, nothing of
 * it is left, and `hanging` (what would hang from the records) counts nothing.
 */
export function removedTwice(
  table: string,
  prepare: (w: WriteWorld, op: Person, n: number) => Promise<{ ids: number[]; racing?(id: number): PlannedCall[] }>,
  hanging: (w: WriteWorld, ids: number[]) => Promise<number[]> = async () => [],
): WriteCase {
  return async (w, n) => {
    const op = await w.operator();
    const { ids, racing = () => [] } = await prepare(w, op, n);
    const starts: number[] = [];
    const calls: PlannedCall[] = [];
    for (const id of ids) {
      starts.push(calls.length);
      calls.push({ fields: { ...op, id } }, { fields: { ...op, id } }, ...racing(id));
    }
    return {
      calls,
      async check(replies) {
        const left = await rowsOf(w, table, 'id', 'id', ids);
        const hung = await hanging(w, ids);
        return {
          got: { removes: starts.map((i) => ackCount(replies, [i, i + 1])), left: left.length, hung },
          want: { removes: ids.map(() => 1), left: 0, hung: hung.map(() => 0) },
        };
      },
    };
  };
}

/**
 * Each of the records of `table` that `prepare` names switched off and on at once by `column`:
 * both calls are acknowledged, and it ends as one of them left it.
 */
export function switchedAtOnce(
  table: string,
  column: string,
  prepare: (w: WriteWorld, op: Person, n: number) => Promise<number[]>,
): WriteCase {
  return async (w, n) => {
    const op = await w.operator();
    const ids = await prepare(w, op, n);
    const states = [0, 1];
    return {
      calls: ids.flatMap((id) => states.map((state) => ({ fields: { ...op, id, [column]: state } }))),
      async check(replies) {
        const rows = await rowsOf(w, table, 'id', column, ids);
        const got = ids.map((id) => Number(rows.find((r) => r.id === id)?.value));
        const want = ids.map((_, i) => {
          const left = ackedOf(replies, 2 * i, states);
          return left.length === 2 && left.includes(got[i]) ? got[i] : left;
        });
        return { got, want };
      },
    };
  };
}
