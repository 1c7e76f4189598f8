import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { ANSWER_MSG, checkAnswers, parsePosted, type Answer } from './answers.js';
import { NO_MEASUREMENT } from './catalogue.js';
import { measurementDefinition } from './definition.js';
import { drawOsn } from './report-number.js';
import { writeReport } from './report-writer.js';
import { scoreAnswers } from './score.js';

export const SUBMIT_MSG = {
  done: '提交成功',
  cannotScore: '该测量暂不支持提交',
} as const;

/** Room for 90 answers with ids as text and some typed answers; far below the body limit. */
const MAX_ANSWERS_TEXT = 60_000;

/**
 * The answers as a JSON record by question id. Ids and degrees are checked whole numbers,
 * so only typed text needs JSON's escaping; this runs on every post of a 90-item test.
 */
export function answersJson(answers: ReadonlyMap<number, Answer>): string {
  const parts: string[] = [];
  for (const [questionId, a] of answers) {
    const value =
      a.kind === 'text' ? JSON.stringify(a.text) : `[${(a.kind === 'options' ? a.optionIds : a.degrees).join(',')}]`;
    parts.push(`"${questionId}":${value}`);
  }
  return `{${parts.join(',')}}`;
}

export const submitServices = phoneTable({
  'App.User_User.Postceliang': userService(z.object({ id: id(), data: text(MAX_ANSWERS_TEXT) }), async (input, ctx) => {
    const posted = parsePosted(input.data);
    if (!posted) return refuse(ANSWER_MSG.format);
    const def = await measurementDefinition(ctx.db, input.id);
    if (!def) return refuse(NO_MEASUREMENT);
    const checked = checkAnswers(def, posted);
    if (!checked.ok) return refuse(checked.msg);
    const scored = def.questions.length > 0 ? scoreAnswers(def, checked.answers) : null;
    if (!scored) return refuse(SUBMIT_MSG.cannotScore);

    // Everything is checked and scored before the one write: the report row, which also holds
    // the answers, is a single insert, so a refused or failed post leaves nothing behind.
    const report = await writeReport(
      ctx.db,
      {
        user_id: ctx.user.id,
        measurement_id: def.id,
        fraction: scored.fraction,
        result: JSON.stringify({ values: scored.values, levels: scored.levels }),
        answers: answersJson(checked.answers),
        created_at: ctx.now.toISOString(),
      },
      () => drawOsn(ctx.now),
    );
    return ok(report.id, SUBMIT_MSG.done);
  }),
});
