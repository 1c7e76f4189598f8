import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { MeasurementReportsTable } from '../../db/tables/measurement.js';

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** China time as "YYYY-MM-DD HH:mm:ss", the way report times are shown. */
export function formatAddtime(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A report number: the China-time second followed by eight random digits. */
export function drawOsn(now: Date): string {
  return formatAddtime(now.toISOString()).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

const OSN_ATTEMPTS = 5;

export type NewReport = Omit<MeasurementReportsTable, 'id' | 'osn'>;

/**
 * Inserts the report under a number no other report holds: a drawn number that is taken
 * (the unique index refuses it without failing the transaction) is drawn again.
 */
export async function insertReport(
  db: Kysely<Database>,
  report: NewReport,
  draw: () => string,
): Promise<{ id: number; osn: string }> {
  for (let attempt = 0; attempt < OSN_ATTEMPTS; attempt += 1) {
    const osn = draw();
    const row = await db
      .insertInto('measurement_reports')
      .values({ ...report, osn })
      .onConflict((oc) => oc.column('osn').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, osn };
  }
  throw new Error('No free report number after several draws');
}
