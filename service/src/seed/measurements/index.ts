/*
 * Writes the demo instruments as three levels of rows: measurement, question, option. Each level
 * needs the id returned by the one above, so the inserts run one after another inside the caller's
 * transaction.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { confidenceScale } from './confidence.js';
import type { SeedMeasurement } from './instrument.js';
import { scl90 } from './scl90.js';
import { talentQuestionnaire } from './talent.js';

/**
 * The order sets the stored sort, starting at 1.
 */
export const demoMeasurements: readonly SeedMeasurement[] = [scl90, confidenceScale, talentQuestionnaire];

async function writeMeasurement(trx: Transaction<Database>, m: SeedMeasurement, sort: number): Promise<void> {
  // What remains after taking out the questions is inserted as it stands, so a property added to
  // the measurement type needs a column of the same name.
  const { questions, ...fields } = m;
  const { id: measurementId } = await trx
    .insertInto('measurements')
    .values({ ...fields, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, q] of questions.entries()) {
    // Question numbers start at 1, while option positions below start at 0. An absent answer2 is
    // stored as an empty JSON array and an absent factor as null.
    const { id: questionId } = await trx
      .insertInto('measurement_questions')
      .values({
        measurement_id: measurementId,
        number: i + 1,
        type: q.type,
        title: q.title,
        answer2: JSON.stringify(q.answer2 ?? []),
        factor: q.factor ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An option without a score is stored as 0, and one without a dimension as null.
    await trx
      .insertInto('measurement_options')
      .values(
        q.options.map((o, position) => ({
          question_id: questionId,
          position,
          name: o.name,
          content: o.content,
          score: o.score ?? 0,
          dimension: o.dimension ?? null,
        })),
      )
      .execute();
  }
}

/** The three demo instruments; part of the once-only demo seed. */
export async function seedMeasurements(trx: Transaction<Database>): Promise<void> {
  for (const [i, m] of demoMeasurements.entries()) await writeMeasurement(trx, m, i + 1);
}
