import type { Kysely } from 'kysely';
import { atomically } from '../../db/shared-commit.js';
import type { Database } from '../../db/schema.js';
import { awardPoints } from './ledger.js';
import { REASON } from './rules.js';

/** A lesson has just been credited as finished for the first time. */
export async function lessonFinished(
  db: Kysely<Database>,
  finished: { userId: number; lessonId: number; at: string },
): Promise<void> {
  await atomically(db, (trx) =>
    awardPoints(trx, { userId: finished.userId, reason: REASON.study, item: finished.lessonId, at: finished.at }),
  );
}
