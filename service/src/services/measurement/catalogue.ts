/*
 * Lists the switched-on measurements and hands out the question sheet of one. The list rows go out
 * as the query returns them, while the sheet is rebuilt from the measurement's definition.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { measurementDefinition, type QuestionDef } from './definition.js';
import { pageField } from '../../paging.js';
import { catalogueRows, isEnabled } from './queries.js';

export const NO_MEASUREMENT = '测量不存在';

/** A question as the answer sheets read it; scores and dimensions stay with the service. */
const questionRecord = (q: QuestionDef) => ({
  id: q.id,
  type: q.type,
  title: q.title,
  number: q.number,
  question_option: q.options.map((o) => ({ id: o.id, name: o.name, content: o.content })),
  question_key: '',
  answer2: q.answer2,
});

export const catalogueServices = phoneTable({
  'App.User_User.Celiang': userService(z.object({ page: pageField() }), async ({ page }, { db }) => {
    return ok(await catalogueRows(db, page), '获取成功');
  }),

  'App.User_User.Getceliang': userService(z.object({ id: id() }), async ({ id }, { db }) => {
    const def = await measurementDefinition(db, id);
    if (!def) return refuse(NO_MEASUREMENT);
    // A switched-off measurement gets the same refusal as a missing one.
    if (!(await isEnabled(db, id))) return refuse(NO_MEASUREMENT);
    // Only `questions` and `tt` are held back here: a field added to the definition later would
    // reach the phone inside `celiang`.
    const { questions, tt: _tt, ...celiang } = def;
    return ok({ data: questions.map(questionRecord), celiang }, '获取成功');
  }),
});
