// A person's points in the console: their ledger, newest first, and a correction with its
// reason, written to the ledger by the points area's own rules.
import { consoleTable } from '../../agreed.js';
import { z } from 'zod';
import { atomically } from '../../db/shared-commit.js';
import { id, int, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { correctPoints, ledgerBefore } from '../points/ledger.js';
import { ACCESS_MSG, consoleService } from './access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { decodeCursor, finishPage } from './paging.js';
import { personInReach } from './people.js';
import { refuseField, typedText } from './refusals.js';

export const POINTS_CORRECTION_MSG = {
  // Takes the score so that the refusal can tell the caller how much there is to deduct from.
  tooMuch: (score: number) => `扣除后积分不能为负，当前积分为 ${score}`,
  added: '已增加积分',
  taken: '已扣除积分',
} as const;

/** The most one correction may move. */
const MOST_PER_CORRECTION = 10_000;

const ledgerInput = z.object({ id: id(), size: int(1, 100).default(20), after: text(200).optional() });

/**
 * The direction is in ctype (0 adds, 1 deducts) and jifen is the amount, at least 1, so a negative
 * or zero correction never gets past the input.
 */
const correctInput = z.object({
  id: id(),
  ctype: int(0, 1),
  jifen: int(1, MOST_PER_CORRECTION),
  note: text(200),
});

export const ledgerServices = consoleTable({
  [CONSOLE_NAMES.ledger]: consoleService('points:read', ledgerInput, async (input, { db, reach }) => {
    const person = await personInReach(db, reach, input.id);
    if (!person) return refuse(ACCESS_MSG.notFound);
    const cursor = decodeCursor(input.after);
    // The ledger's cursor holds one part, the id of a row. A missing cursor, or one with another
    // number of parts, starts again from the newest entry.
    const before = cursor?.length === 1 ? Number(cursor[0]) : null;
    // One row more than the page is asked for, 21 at the default size of 20, so that finishPage
    // can tell whether more follow.
    const [card, rows] = await Promise.all([
      db.selectFrom('users').select(['real_name', 'score']).where('id', '=', person.id).executeTakeFirstOrThrow(),
      ledgerBefore(db, { userId: person.id, beforeId: before, limit: input.size + 1 }),
    ]);
    const page = finishPage(rows, input.size, (r) => [r.id]);
    return ok({
      real_name: card.real_name,
      score: card.score,
      next: page.next,
      rows: page.rows.map((r) => ({ ...r, writer: r.writer ?? '' })),
    });
  }),

  [CONSOLE_NAMES.correctPoints]: consoleService('points:write', correctInput, async (input, ctx) => {
    // The schema lets 200 characters in; the tighter limit of 50 applies after trimming and names
    // the field in its refusal.
    const note = typedText(input.note, 'note', '调整原因', 50);
    if ('refusal' in note) return note.refusal;
    const person = await personInReach(ctx.db, ctx.reach, input.id);
    if (!person) return refuse(ACCESS_MSG.notFound);
    const ctype = input.ctype === 1 ? 1 : 0;
    const score = await atomically(ctx.db, (trx) =>
      correctPoints(trx, {
        userId: person.id,
        ctype,
        jifen: input.jifen,
        note: note.text,
        by: ctx.staff.id,
        at: ctx.now.toISOString(),
      }),
    );
    // An undefined score means the correction was not made. The test must not be for a falsy
    // value, because a deduction that ends at exactly 0 is a success. The score is then read
    // afresh for the message.
    if (score === undefined) {
      const card = await ctx.db.selectFrom('users').select('score').where('id', '=', person.id).executeTakeFirst();
      return refuseField('jifen', POINTS_CORRECTION_MSG.tooMuch(card?.score ?? 0));
    }
    return ok({ id: person.id, score }, ctype === 1 ? POINTS_CORRECTION_MSG.taken : POINTS_CORRECTION_MSG.added);
  }),
});
