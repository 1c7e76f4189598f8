import { sql } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const history: MigrationFactory = () => ({
  async up(db) {
    // Resume positions once ran ahead of the credit after a refused skip; such a lesson could
    // never be reported again. It resumes where it is credited.
    await sql`update study_progress set historytime = credited_seconds where historytime > credited_seconds`.execute(
      db,
    );

    // A ranking report's total was the sum of its four dimensions, always 100: it is now the
    // strongest dimension's score, taken from the scores the report keeps.
    const reports = await sql<{ id: number; result: string }>`
      select r.id, r.result from measurement_reports r
      join measurements m on m.id = r.measurement_id
      where m.type = ${'天赋学习'}`.execute(db);
    for (const { id, result } of reports.rows) {
      const values = (JSON.parse(result) as { values?: Record<string, number> }).values ?? {};
      const strongest = Math.max(...[1, 2, 3, 4].map((k) => Number(values[`h${k}`] ?? 0)));
      const next = JSON.stringify({ ...JSON.parse(result), values: { ...values, fraction: strongest } });
      await sql`update measurement_reports set fraction = ${strongest}, result = ${next} where id = ${id}`.execute(db);
    }
  },
});
