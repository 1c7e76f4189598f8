// What the demo accounts have done so far: finished and half-finished lessons, assessments
// taken and one report of each measurement, so that a first look finds the product in use.
// Accounts registered later start with nothing. Reports are scored by the service's own
// scoring from answers given the way the test pages post them.
import type { Transaction } from 'kysely';
import { checkAnswers, parsePosted } from '../services/measurement/answers.js';
import { measurementDefinition, type MeasurementDef } from '../services/measurement/definition.js';
import { drawOsn, insertReport } from '../services/measurement/report-number.js';
import { scoreAnswers } from '../services/measurement/score.js';
import { answersJson } from '../services/measurement/submit.js';
import { CREDIT_SLACK } from '../services/study/credit.js';
import { lessonQuestions } from '../services/study/questions.js';
import type { Database } from '../db/schema.js';

interface StudyPlan {
  /** the course's cover key and the lesson's place in it, from 1 */
  course: string;
  lesson: number;
  /** share of the lesson credited, percent */
  percent: number;
  daysAgo: number;
  /** the assessment taken: the places (from 0) of the questions answered wrongly */
  wrong?: number[];
}

interface AccountPlan {
  phone: string;
  lessons: StudyPlan[];
  /** days before the seed each report was made: SCL-90, confidence, learning style */
  reports: [number, number, number];
  /** varies the answers from account to account */
  turn: number;
}

// The course of the lesson roads in the browser tests ("c2") is left alone for the parents, and
// 陈静's "读懂孩子的情绪" ("c1"), where her browser road asks about its first lesson.
const plans: AccountPlan[] = [
  {
    phone: '13800000001',
    lessons: [
      { course: 'c1', lesson: 1, percent: 100, daysAgo: 13, wrong: [] },
      { course: 'c1', lesson: 2, percent: 100, daysAgo: 11, wrong: [1] },
      { course: 'c1', lesson: 3, percent: 100, daysAgo: 8 },
      { course: 'c6', lesson: 1, percent: 100, daysAgo: 6, wrong: [] },
      { course: 'c6', lesson: 2, percent: 100, daysAgo: 5, wrong: [] },
      { course: 'c6', lesson: 3, percent: 46, daysAgo: 1 },
      { course: 'c11', lesson: 1, percent: 100, daysAgo: 4, wrong: [] },
      { course: 'c11', lesson: 2, percent: 100, daysAgo: 3 },
      { course: 'c3', lesson: 1, percent: 62, daysAgo: 2 },
    ],
    reports: [20, 9, 2],
    turn: 0,
  },
  {
    phone: '13800000002',
    lessons: [
      { course: 'c6', lesson: 1, percent: 100, daysAgo: 18, wrong: [] },
      { course: 'c6', lesson: 2, percent: 100, daysAgo: 16, wrong: [0] },
      { course: 'c6', lesson: 3, percent: 100, daysAgo: 15, wrong: [] },
      { course: 'c6', lesson: 4, percent: 100, daysAgo: 12, wrong: [] },
      { course: 'c6', lesson: 5, percent: 100, daysAgo: 10, wrong: [2] },
      { course: 'c8', lesson: 1, percent: 100, daysAgo: 7, wrong: [] },
      { course: 'c8', lesson: 2, percent: 100, daysAgo: 5, wrong: [] },
      { course: 'c8', lesson: 3, percent: 55, daysAgo: 1 },
      { course: 'c10', lesson: 1, percent: 100, daysAgo: 3, wrong: [] },
      { course: 'c7', lesson: 1, percent: 38, daysAgo: 2 },
    ],
    reports: [25, 14, 6],
    turn: 1,
  },
  {
    phone: '13800000003',
    lessons: [
      { course: 'c6', lesson: 1, percent: 100, daysAgo: 21, wrong: [] },
      { course: 'c6', lesson: 2, percent: 100, daysAgo: 19, wrong: [] },
      { course: 'c6', lesson: 3, percent: 100, daysAgo: 17, wrong: [1] },
      { course: 'c9', lesson: 1, percent: 100, daysAgo: 11, wrong: [] },
      { course: 'c9', lesson: 2, percent: 100, daysAgo: 9, wrong: [] },
      { course: 'c9', lesson: 3, percent: 51, daysAgo: 2 },
      { course: 'c10', lesson: 1, percent: 100, daysAgo: 6, wrong: [] },
      { course: 'c10', lesson: 2, percent: 100, daysAgo: 4, wrong: [] },
      { course: 'c7', lesson: 1, percent: 100, daysAgo: 3, wrong: [0] },
      { course: 'c7', lesson: 2, percent: 34, daysAgo: 1 },
    ],
    reports: [30, 12, 5],
    turn: 2,
  },
  {
    phone: '13800000004',
    lessons: [
      { course: 'c5', lesson: 1, percent: 100, daysAgo: 9, wrong: [] },
      { course: 'c4', lesson: 1, percent: 100, daysAgo: 7, wrong: [1] },
      { course: 'c4', lesson: 2, percent: 48, daysAgo: 2 },
      { course: 'c6', lesson: 1, percent: 100, daysAgo: 5, wrong: [] },
      { course: 'c12', lesson: 1, percent: 70, daysAgo: 1 },
    ],
    reports: [16, 8, 3],
    turn: 3,
  },
  // The school staff see no courses of their own: their history is the measurements they took.
  {
    phone: '13800000005',
    lessons: [],
    reports: [22, 11, 4],
    turn: 4,
  },
];

const DAY_MS = 86_400_000;
const before = (base: string, days: number, minutes = 0) =>
  new Date(Date.parse(base) - days * DAY_MS - minutes * 60_000).toISOString();

async function writeStudy(trx: Transaction<Database>, userId: number, plan: AccountPlan, base: string) {
  // an empty list is no list to PostgreSQL's "in"
  if (plan.lessons.length === 0) return;
  const lessons = await trx
    .selectFrom('lessons')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['lessons.id', 'lessons.sort', 'lessons.duration', 'courses.img_url'])
    .where(
      'courses.img_url',
      'in',
      plan.lessons.map((l) => `covers/${l.course}.svg`),
    )
    .execute();
  for (const step of plan.lessons) {
    const lesson = lessons.find((l) => l.img_url === `covers/${step.course}.svg` && l.sort === step.lesson);
    if (!lesson) continue;
    const credited = step.percent >= 100 ? lesson.duration : Math.floor((lesson.duration * step.percent) / 100);
    const at = before(base, step.daysAgo, 30);
    await trx
      .insertInto('study_progress')
      .values({
        user_id: userId,
        lesson_id: lesson.id,
        credited_seconds: credited,
        credit_left: CREDIT_SLACK,
        credited_at: at,
        // a finished lesson resumes at its start, a half-finished one where it was left
        historytime: step.percent >= 100 ? 0 : credited,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .execute();
    if (!step.wrong) continue;
    const questions = await lessonQuestions(trx, lesson.id);
    if (questions.length === 0) continue;
    const answers = questions.map((q, i) =>
      step.wrong?.includes(i) ? (q.options.find((o) => o.value !== q.answer)?.value ?? q.answer) : q.answer,
    );
    await trx
      .insertInto('assessment_submissions')
      .values({
        user_id: userId,
        lesson_id: lesson.id,
        answers: JSON.stringify(answers),
        correct: questions.filter((q, i) => q.answer === answers[i]).length,
        total: questions.length,
        created_at: before(base, step.daysAgo, 10),
      })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .execute();
  }
}

/**
 * Answers as the test pages post them: mostly the milder options of a choice test, with a few
 * stronger ones, and an ordering of 1 to 4 for each ranking question.
 */
function postedAnswers(def: MeasurementDef, turn: number): string {
  const milder = [0, 0, 1, 0, 0, 1, 2, 0, 0, 1, 0, 3];
  return JSON.stringify(
    def.questions.map((q, n) => {
      if (q.type === 'write1') {
        const orders = [
          [4, 2, 3, 1],
          [3, 4, 1, 2],
          [4, 1, 2, 3],
          [2, 3, 4, 1],
        ];
        return { id: q.id, value: orders[(n + turn * (n % 2)) % orders.length] };
      }
      const pick = milder[(n * 7 + turn * 5) % milder.length] % q.options.length;
      return { id: q.id, value: q.options[pick].id };
    }),
  );
}

async function writeReports(trx: Transaction<Database>, userId: number, plan: AccountPlan, base: string) {
  const measurements = await trx.selectFrom('measurements').select(['id', 'type']).orderBy('sort').execute();
  const kinds = ['SCL90', '自信心量表', '天赋学习'];
  for (const [i, kind] of kinds.entries()) {
    const m = measurements.find((row) => row.type === kind);
    const def = m && (await measurementDefinition(trx, m.id));
    const posted = def && parsePosted(postedAnswers(def, plan.turn));
    const checked = def && posted ? checkAnswers(def, posted) : undefined;
    const scored = def && checked?.ok ? scoreAnswers(def, checked.answers) : null;
    if (!def || !checked?.ok || !scored) continue;
    const at = new Date(before(base, plan.reports[i], 90 + i * 7));
    await insertReport(
      trx,
      {
        user_id: userId,
        measurement_id: def.id,
        fraction: scored.fraction,
        result: JSON.stringify({ values: scored.values, levels: scored.levels }),
        answers: answersJson(checked.answers),
        created_at: at.toISOString(),
      },
      () => drawOsn(at),
    );
  }
}

/** Runs after the accounts, the courses with their assessments and the measurements are seeded. */
export async function seedHistory(trx: Transaction<Database>, base: string): Promise<void> {
  const users = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      plans.map((p) => p.phone),
    )
    .execute();
  for (const plan of plans) {
    const user = users.find((u) => u.phone === plan.phone);
    if (!user) continue;
    await writeStudy(trx, user.id, plan, base);
    await writeReports(trx, user.id, plan, base);
  }
}
