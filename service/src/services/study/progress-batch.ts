import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { outsideRequest } from '../../lifetime.js';

// Progress reports arrive by the thousand and each one changes one row; a commit costs
// several times the update itself. The updates that come in during one turn of the event
// loop therefore go out as one statement, one commit. Each keeps its own compare-and-set.

/** A row update that applies only while the credit is still what it was read as. */
export interface ProgressUpdate {
  userId: number;
  lessonId: number;
  credited: number;
  left: number;
  creditedAt: string;
  historytime: number;
  updatedAt: string;
  wasCredited: number;
  wasAt: string;
}

const MAX_ROWS = 64;

// Field, column of the value rows, type.
const COLUMNS: [keyof ProgressUpdate, keyof SourceRow, string][] = [
  ['userId', 'uid', 'integer'],
  ['lessonId', 'lid', 'integer'],
  ['credited', 'cs', 'double precision'],
  ['left', 'cl', 'double precision'],
  ['creditedAt', 'ca', 'text'],
  ['historytime', 'ht', 'double precision'],
  ['updatedAt', 'ua', 'text'],
  ['wasCredited', 'wc', 'double precision'],
  ['wasAt', 'wa', 'text'],
];

interface SourceRow {
  uid: number;
  lid: number;
  cs: number;
  cl: number;
  ca: string;
  ht: number;
  ua: string;
  wc: number;
  wa: string;
}

/**
 * UPDATE ... FROM for n rows of values, given as SELECTs joined by UNION ALL (SQLite cannot
 * name the columns of a VALUES list); the casts let PostgreSQL type them. On PostgreSQL,
 * where other processes update the same rows at the same moment, the rows are first locked in
 * key order: updated in the order each batch happened to list them, two batches sharing two
 * rows could each wait for the other's. SQLite lets one writer in at a time.
 */
function updateOf(n: number) {
  return preparedQuery((db, arg: Arg<Record<string, unknown>>) => {
    const rows = Array.from(
      { length: n },
      (_, i) =>
        sql`select ${sql.join(COLUMNS.map(([field, column, type]) => sql`cast(${arg(`${field}${i}`)} as ${sql.raw(type)}) as ${sql.ref(column)}`))}`,
    );
    const values = sql`(${sql.join(rows, sql` union all `)})`;
    const source =
      db.getExecutor().adapter instanceof PostgresAdapter
        ? sql<SourceRow>`(select v.* from study_progress s inner join ${values} v on s.user_id = v.uid and s.lesson_id = v.lid
            order by s.user_id, s.lesson_id for update of s)`.as('v')
        : sql<SourceRow>`${values}`.as('v');
    return db
      .updateTable('study_progress')
      .from(source)
      .set((eb) => ({
        credited_seconds: eb.ref('v.cs'),
        credit_left: eb.ref('v.cl'),
        credited_at: eb.ref('v.ca'),
        historytime: eb.ref('v.ht'),
        updated_at: eb.ref('v.ua'),
      }))
      .whereRef('study_progress.user_id', '=', 'v.uid')
      .whereRef('study_progress.lesson_id', '=', 'v.lid')
      .whereRef('study_progress.credited_seconds', '=', 'v.wc')
      .whereRef('study_progress.credited_at', '=', 'v.wa')
      .returning(['study_progress.user_id as user_id', 'study_progress.lesson_id as lesson_id']);
  });
}

const statements = new Map<number, ReturnType<typeof updateOf>>();

function statementFor(n: number) {
  let statement = statements.get(n);
  if (!statement) {
    statement = updateOf(n);
    statements.set(n, statement);
  }
  return statement;
}

interface Waiting {
  update: ProgressUpdate;
  done(applied: boolean): void;
  fail(err: unknown): void;
}

const keyOf = (userId: number, lessonId: number) => `${userId}/${lessonId}`;

class UpdateBatcher {
  #queue: Waiting[] = [];
  #scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  submit(update: ProgressUpdate): Promise<boolean> {
    return new Promise((done, fail) => {
      this.#queue.push({ update, done, fail });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the turn's other requests have queued theirs.
    // Shared by the turn's requests: none of them may end it for the others.
    setImmediate(() => outsideRequest(() => void this.#flush()));
  }

  async #flush(): Promise<void> {
    this.#scheduled = false;
    // One update per row in a statement: two would compare against the same old state.
    const taken: Waiting[] = [];
    const rest: Waiting[] = [];
    const keys = new Set<string>();
    for (const w of this.#queue) {
      const key = keyOf(w.update.userId, w.update.lessonId);
      if (taken.length < MAX_ROWS && !keys.has(key)) {
        keys.add(key);
        taken.push(w);
      } else rest.push(w);
    }
    this.#queue = rest;
    if (rest.length > 0) this.#schedule();

    const args: Record<string, unknown> = {};
    taken.forEach((w, i) => {
      for (const [field] of COLUMNS) args[`${field}${i}`] = w.update[field];
    });
    try {
      const rows = await statementFor(taken.length)(this.db, args);
      const applied = new Set(rows.map((r) => keyOf(r.user_id, r.lesson_id)));
      for (const w of taken) w.done(applied.has(keyOf(w.update.userId, w.update.lessonId)));
    } catch (err) {
      for (const w of taken) w.fail(err);
    }
  }
}

const batchers = new WeakMap<Kysely<Database>, UpdateBatcher>();

/** Applies the update with others of the same moment; answers whether the row was still as read. */
export function updateProgress(db: Kysely<Database>, update: ProgressUpdate): Promise<boolean> {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new UpdateBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.submit(update);
}
