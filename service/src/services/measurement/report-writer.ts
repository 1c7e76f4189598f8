import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { insertReport, type NewReport } from './report-number.js';
import { outsideRequest } from '../../lifetime.js';

interface Pending {
  report: NewReport;
  draw: () => string;
  resolve(written: { id: number; osn: string }): void;
  reject(err: unknown): void;
}

const MAX_BATCH = 100;

/**
 * One insert for the whole batch. Numbers are kept distinct within the batch, so each number
 * the database hands back names exactly one row; a row whose number was already taken comes
 * back without an id and is written on its own with fresh draws.
 */
async function insertBatch(db: Kysely<Database>, batch: readonly Pending[]): Promise<{ id: number; osn: string }[]> {
  const drawn = new Set<string>();
  const rows = batch.map((p) => {
    let osn = p.draw();
    for (let i = 0; i < 5 && drawn.has(osn); i += 1) osn = p.draw();
    drawn.add(osn);
    return { ...p.report, osn };
  });
  const unique = drawn.size === rows.length;
  const inserted = unique
    ? await db
        .insertInto('measurement_reports')
        .values(rows)
        .onConflict((oc) => oc.column('osn').doNothing())
        .returning(['id', 'osn'])
        .execute()
    : [];
  const idByOsn = new Map(inserted.map((r) => [r.osn, r.id]));
  const out = [];
  for (const [i, row] of rows.entries()) {
    const id = idByOsn.get(row.osn);
    out.push(id === undefined ? await insertReport(db, batch[i].report, batch[i].draw) : { id, osn: row.osn });
  }
  return out;
}

/**
 * Writes reports in batches: the posts that reach this point while a batch is being written
 * share the next transaction, so a busy service pays one commit for many reports instead
 * of one each. A batch that fails is written row by row, so one bad row fails only itself.
 */
class ReportWriter {
  readonly #db: Kysely<Database>;
  #pending: Pending[] = [];
  #busy = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  write(report: NewReport, draw: () => string): Promise<{ id: number; osn: string }> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ report, draw, resolve, reject });
      if (!this.#busy) {
        this.#busy = true;
        // Let the posts already in this turn of the event loop join the first batch.
        // Shared by the posts it holds: none of them may end it for the others.
        setImmediate(() => outsideRequest(() => void this.#drain()));
      }
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#pending.length > 0) await this.#writeBatch(this.#pending.splice(0, MAX_BATCH));
    } finally {
      this.#busy = false;
    }
  }

  async #writeBatch(batch: Pending[]): Promise<void> {
    if (batch.length > 1) {
      try {
        const written = await this.#db.transaction().execute((trx) => insertBatch(trx, batch));
        batch.forEach((p, i) => p.resolve(written[i]));
        return;
      } catch {
        // fall through: each row on its own
      }
    }
    for (const p of batch) {
      try {
        p.resolve(await insertReport(this.#db, p.report, p.draw));
      } catch (err) {
        p.reject(err);
      }
    }
  }
}

const writers = new WeakMap<Kysely<Database>, ReportWriter>();

/** Stores a new report (see ReportWriter) and answers its id and number. */
export function writeReport(
  db: Kysely<Database>,
  report: NewReport,
  draw: () => string,
): Promise<{ id: number; osn: string }> {
  let writer = writers.get(db);
  if (!writer) {
    writer = new ReportWriter(db);
    writers.set(db, writer);
  }
  return writer.write(report, draw);
}
