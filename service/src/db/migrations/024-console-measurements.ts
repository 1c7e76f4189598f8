/*
 * Adds two columns to measurements, fills the report count from the rows already there, then
 * installs the triggers that keep it current. SQLite needs one trigger per event, while PostgreSQL
 * shares one function between both.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { MigrationFactory } from './helpers.js';

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

// A measurement may be switched off in the console (its questions and keys stay as published),
// and each one counts its reports as they are written, so that the console reads the count.
const SQLITE = [
  'CREATE TRIGGER measurement_reports_counted AFTER INSERT ON measurement_reports BEGIN UPDATE measurements SET reports = reports + 1 WHERE id = NEW.measurement_id; END',
  'CREATE TRIGGER measurement_reports_uncounted AFTER DELETE ON measurement_reports BEGIN UPDATE measurements SET reports = reports - 1 WHERE id = OLD.measurement_id; END',
];
/**
 * TG_OP picks the branch because an insert has only NEW to read and a delete only OLD. The NULL
 * returned is ignored, as the trigger runs after the row is written.
 */
const POSTGRES = [
  `CREATE FUNCTION measurement_reports_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE measurements SET reports = reports + 1 WHERE id = NEW.measurement_id;
  ELSE UPDATE measurements SET reports = reports - 1 WHERE id = OLD.measurement_id; END IF;
  RETURN NULL;
END $$`,
  'CREATE TRIGGER measurement_reports_counted AFTER INSERT OR DELETE ON measurement_reports FOR EACH ROW EXECUTE FUNCTION measurement_reports_counted()',
];

export const consoleMeasurements: MigrationFactory = (dialect: DialectName) => ({
  async up(db) {
    await db.schema
      .alterTable('measurements')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('measurements')
      .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The triggers only add or subtract one, so they need a true start: 3 stored reports give 3,
    // the next insert 4, and none gives 0.
    await run(
      db,
      'UPDATE measurements SET reports = (SELECT count(*) FROM measurement_reports r WHERE r.measurement_id = measurements.id)',
    );
    // Run in array order, since PostgreSQL's trigger needs its function to exist.
    for (const statement of dialect === 'postgres' ? POSTGRES : SQLITE) await run(db, statement);
  },
});
