import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { awardPoints } from '../points/ledger.js';
import { REASON } from '../points/rules.js';
import type { CaseKind } from './rules.js';

// The moments other areas reward. Each runs inside the transaction that makes it happen,
// so whatever is written here stands or falls with the case itself.

export interface FirstAnswer {
  caseId: number;
  kind: CaseKind;
  handlerId: number;
  replyId: number;
  at: string;
}

/** A handler has given a case its first answer. */
export async function firstAnswerGiven(trx: Kysely<Database>, answer: FirstAnswer): Promise<void> {
  await awardPoints(trx, { userId: answer.handlerId, reason: REASON.answer, item: answer.caseId, at: answer.at });
}

export interface PostedLetter {
  caseId: number;
  authorId: number;
  at: string;
  /** The zone whose day the author's daily allowance of awards counts in. */
  timeZone: string;
}

/** A parent has posted a help letter. */
export async function letterPosted(trx: Kysely<Database>, letter: PostedLetter): Promise<void> {
  const { authorId, caseId, at, timeZone } = letter;
  await awardPoints(trx, { userId: authorId, reason: REASON.letter, item: caseId, at, timeZone });
}

export type RaisedConfusion = PostedLetter;

/** A learner has raised a confusion about a lesson from the study page. */
export async function confusionRaised(trx: Kysely<Database>, confusion: RaisedConfusion): Promise<void> {
  const { authorId, caseId, at, timeZone } = confusion;
  await awardPoints(trx, { userId: authorId, reason: REASON.confusion, item: caseId, at, timeZone });
}
