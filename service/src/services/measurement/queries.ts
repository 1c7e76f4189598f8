// The measurement area's reads: the catalogue, and a user's reports.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { paged } from '../../paging.js';

type Db = Kysely<Database>;

/** The measurements switched on, in the catalogue's order, a page at a time. */
export async function catalogueRows(db: Db, page: number) {
  return db
    .selectFrom('measurements')
    .select(['id', 'title', 'content', 'type'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .$call(paged(page))
    .execute();
}

/** Whether the measurement is switched on for the phone. */
export async function isEnabled(db: Db, measurementId: number): Promise<boolean> {
  const on = await db.selectFrom('measurements').select('enabled').where('id', '=', measurementId).executeTakeFirst();
  return on?.enabled === 1;
}

/** The measurements this user has reports of. */
export async function reportedMeasurements(db: Db, userId: number, page: number) {
  return db
    .selectFrom('measurements')
    .select(['measurements.id', 'measurements.title', 'measurements.content', 'measurements.type'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('measurement_reports')
          .select('measurement_reports.id')
          .whereRef('measurement_reports.measurement_id', '=', 'measurements.id')
          .where('measurement_reports.user_id', '=', userId),
      ),
    )
    .orderBy('measurements.sort')
    .orderBy('measurements.id')
    .$call(paged(page))
    .execute();
}

/** This user's reports of one measurement, newest first. */
export async function reportsOf(db: Db, userId: number, measurementId: number, page: number) {
  return db
    .selectFrom('measurement_reports')
    .innerJoin('measurements', 'measurements.id', 'measurement_reports.measurement_id')
    .select([
      'measurement_reports.id',
      'measurements.type',
      'measurement_reports.created_at',
      'measurement_reports.fraction',
      'measurement_reports.result',
    ])
    .where('measurement_reports.user_id', '=', userId)
    .where('measurement_reports.measurement_id', '=', measurementId)
    .orderBy('measurement_reports.id', 'desc')
    .$call(paged(page))
    .execute();
}

/** One report, when it is this user's. */
export async function ownReport(db: Db, userId: number, reportId: number) {
  return db
    .selectFrom('measurement_reports')
    .innerJoin('measurements', 'measurements.id', 'measurement_reports.measurement_id')
    .select([
      'measurement_reports.id',
      'measurement_reports.osn',
      'measurement_reports.created_at',
      'measurement_reports.result',
      'measurements.type',
      'measurements.tt',
    ])
    .where('measurement_reports.id', '=', reportId)
    .where('measurement_reports.user_id', '=', userId)
    .executeTakeFirst();
}
