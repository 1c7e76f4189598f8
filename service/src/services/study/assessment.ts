/*
 * Hands out a lesson's assessment questions and marks the answers sent back, accepting one
 * submission per user and lesson. Both calls first find the lesson within its course, then use the
 * state found there: stored answers mean it was already submitted, and too little completion
 * refuses. Answers carry no question ids and are matched by position, so the questions must come
 * in the same order in both calls.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { answerList } from './fields.js';
import { lessonInCourse } from './lessons.js';
import { ASSESSMENT_FROM, lessonCompletion } from './progress.js';
import { lessonQuestions, resultsOf } from './questions.js';
import { insertSubmission } from './queries.js';

export const ASSESSMENT_MSG = {
  notYet: '请完成本课学习再考核',
  submitted: '您已提交过本节课的考核',
  none: '该课程无考核内容',
  count: '答案数量与题目数量不一致',
  invalid: '答案无效',
  accepted: '提交成功',
} as const;

const lessonFields = { id: id(), detailid: id() };

export const assessmentServices = phoneTable({
  'App.User_User.Kaohedata': userService(z.object(lessonFields), async (input, { db, user }) => {
    const found = await lessonInCourse(db, input.id, input.detailid, user.id);
    if ('refusal' in found) return refuse(found.refusal);
    const { state } = found;
    const questions = await lessonQuestions(db, state.id);
    // Tested before completion, so someone who has submitted gets the results whatever their
    // progress now says.
    if (state.answers !== null) return ok(resultsOf(questions, state.answers), '获取成功', { iskaohe: 1 });
    if (lessonCompletion(state) < ASSESSMENT_FROM) return refuse(ASSESSMENT_MSG.notYet, { iskaohe: 0, data: [] });
    // The fields are picked one by one to keep `q.answer`, the right choice, out of the reply.
    const data = questions.map((q) => ({ id: q.id, question: q.question, answer_str: q.options }));
    return ok(data, '获取成功', { iskaohe: 0 });
  }),

  'App.User_User.Classroom_kaohe_post': userService(
    z.object({ ...lessonFields, answer: answerList(), question: text().optional() }),
    async (input, { db, user, now }) => {
      const found = await lessonInCourse(db, input.id, input.detailid, user.id);
      if ('refusal' in found) return refuse(found.refusal);
      const { state } = found;
      if (state.answers !== null) return refuse(ASSESSMENT_MSG.submitted);
      if (lessonCompletion(state) < ASSESSMENT_FROM) return refuse(ASSESSMENT_MSG.notYet);
      const questions = await lessonQuestions(db, state.id);
      // Without this, an empty answer list would match zero questions and be stored as 0 of 0.
      if (questions.length === 0) return refuse(ASSESSMENT_MSG.none);
      if (input.answer.length !== questions.length) return refuse(ASSESSMENT_MSG.count);
      // Each answer must be an option of the question at its own position; the length check above
      // guarantees one exists for every question.
      if (questions.some((q, i) => !q.options.some((o) => o.value === input.answer[i])))
        return refuse(ASSESSMENT_MSG.invalid);

      // Answers A, C, B against the key A, B, B give 2 correct of 3.
      const correct = questions.filter((q, i) => q.answer === input.answer[i]).length;
      // The unique key decides a race between two submissions: only one row is ever written.
      const written = await insertSubmission(db, {
        userId: user.id,
        lessonId: state.id,
        answers: JSON.stringify(input.answer),
        correct,
        total: questions.length,
        at: now.toISOString(),
      });
      if (written.length === 0) return refuse(ASSESSMENT_MSG.submitted);
      return ok(`提交成功，共${questions.length}题，答对${correct}题`, ASSESSMENT_MSG.accepted);
    },
  ),
});
