import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { CaseKind } from './rules.js';

// The two moments other areas reward. Each runs inside the transaction that makes it happen,
// so whatever is written here stands or falls with the case itself.

export interface FirstAnswer {
  caseId: number;
  kind: CaseKind;
  handlerId: number;
  replyId: number;
  at: string;
}

/** A handler has given a case its first answer. */
export async function firstAnswerGiven(_trx: Kysely<Database>, _answer: FirstAnswer): Promise<void> {}

export interface PostedLetter {
  caseId: number;
  authorId: number;
  at: string;
}

/** A parent has posted a help letter. */
export async function letterPosted(_trx: Kysely<Database>, _letter: PostedLetter): Promise<void> {}
