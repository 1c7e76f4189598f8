/*
 * Fills the demo database with study content: multiple-choice questions for every lesson, and
 * comment threads with replies and likes on a few lessons. seedStudy reads the lessons in a fixed
 * order, hands all their ids to writeAssessments, then looks up the demo users and gives one
 * lesson per course, three at most, to writeComments. Everything runs on the caller's transaction,
 * so it is kept or rolled back with the rest of that transaction. Lessons must already be stored,
 * and the demo users too if comments are wanted.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * An option's position decides the letter it is stored under, so reordering options means moving
 * right with them. right counts from 0 and must stay below options.length, or the stored answer
 * would be undefined.
 */
interface DemoQuestion {
  question: string;
  options: string[];
  /** Index of the right option. */
  right: number;
}

const questionPool: DemoQuestion[] = [
  {
    question: '孩子情绪激动时，家长首先应当怎样做？',
    options: ['立即讲道理', '先接纳和安抚情绪', '严厉批评', '不予理睬'],
    right: 1,
  },
  {
    question: '积极倾听最重要的表现是什么？',
    options: ['边听边给建议', '专注并复述孩子的感受', '打断并纠正', '同时做其他事情'],
    right: 1,
  },
  {
    question: '以下哪种表扬方式更有利于孩子成长？',
    options: ['你真聪明', '你这次很努力，方法也用对了', '你比别人强', '不用表扬'],
    right: 1,
  },
  {
    question: '青春期孩子渴望独立，家长比较合适的做法是？',
    options: ['全面管控', '完全放任', '在规则内给予自主空间', '经常翻看孩子日记'],
    right: 2,
  },
  {
    question: '孩子考试失利后，哪句话更合适？',
    options: ['怎么又没考好', '我们一起看看哪里可以改进', '别人家孩子都考得好', '考不好就别玩了'],
    right: 1,
  },
  {
    question: '学习动机中最持久的是哪一种？',
    options: ['物质奖励', '害怕惩罚', '兴趣和成就感', '与同学攀比'],
    right: 2,
  },
  {
    question: '发现学生长期情绪低落，老师首先应当？',
    options: ['当众询问原因', '私下关心并了解情况', '通知全班同学', '等待自行好转'],
    right: 1,
  },
  { question: '建立良好亲子关系的基础是？', options: ['物质满足', '信任与尊重', '严格的规矩', '频繁的说教'], right: 1 },
  {
    question: '面对孩子的拖延，较有效的方法是？',
    options: ['反复催促', '把任务拆成小步骤并及时肯定', '替孩子完成', '取消所有娱乐'],
    right: 1,
  },
  {
    question: '下列哪项属于心理健康的表现？',
    options: ['从不感到难过', '能够觉察并调节自己的情绪', '永远不与人冲突', '总是服从他人'],
    right: 1,
  },
  {
    question: '家校沟通中，家长比较恰当的态度是？',
    options: ['只在出问题时联系', '主动、平等地交流孩子情况', '把教育完全交给学校', '回避老师的反馈'],
    right: 1,
  },
  {
    question: '孩子说“我不行”时，家长可以怎样回应？',
    options: ['你就是不行', '回忆他曾经做成的事，鼓励他尝试', '那就别做了', '不回应'],
    right: 1,
  },
];

// Comment threads on the first lesson of each course: [author index, text, replies as [author index, text]].
const demoThreads: [number, string, [number, string][]][] = [
  [
    1,
    '老师讲得很细致，先处理情绪再处理事情，这一点我回去就试试。',
    [
      [0, '同感，昨天孩子哭的时候我先抱了抱他，果然平静得快多了。'],
      [3, '谢谢分享，很实用。'],
      [2, '班里也可以用这个方法，课间冲突少了不少。'],
      [0, '第二遍看又有新的体会。'],
      [1, '欢迎大家多交流。'],
    ],
  ],
  [0, '倾听的时候忍不住想给建议，看来还要多练习。', [[2, '慢慢来，先从复述孩子的话开始。']]],
  [2, '这节课适合推荐给班上的家长。', []],
];

/**
 * A smaller minutesBefore gives a later time: with a base of 12:00, 90 gives 10:30 and 30 gives
 * 11:30. A base that Date.parse cannot read makes toISOString throw.
 */
const at = (base: string, minutesBefore: number) => new Date(Date.parse(base) - minutesBefore * 60_000).toISOString();

async function writeAssessments(trx: Transaction<Database>, lessonIds: number[]): Promise<void> {
  // Runs on across lessons instead of restarting, so neighbouring lessons get different questions;
  // the modulo below starts the pool again when it is used up.
  let next = 0;
  for (const [index, lessonId] of lessonIds.entries()) {
    // Lessons get 2, 3, 4, 2, 3, 4 questions and so on. The first takes pool entries 0-1, the
    // second 2-4, the third 5-8, the fourth 9-10, the fifth 11, 0 and 1. Four at most from a pool
    // of twelve means no question repeats within a lesson.
    const count = 2 + (index % 3);
    for (let position = 1; position <= count; position += 1) {
      const q = questionPool[next % questionPool.length];
      next += 1;
      // 65 is the character code of "A", so four options become A to D and a right of 1 is stored
      // as answer "B".
      const values = q.options.map((_, i) => String.fromCharCode(65 + i));
      const row = await trx
        .insertInto('assessment_questions')
        .values({ lesson_id: lessonId, position, question: q.question, answer: values[q.right] })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('assessment_options')
        .values(q.options.map((text, i) => ({ question_id: row.id, value: values[i], text })))
        .execute();
    }
  }
}

async function writeComments(
  trx: Transaction<Database>,
  lessonIds: number[],
  userIds: number[],
  base: string,
): Promise<void> {
  // Starts at 4320 minutes, three days before base, and only shrinks, so each comment is newer
  // than the one written before it. The first lands 4273 minutes before base. A lesson uses 3 × 47
  // + 6 × 13 = 219 minutes, so three lessons stay well in the past.
  let minutes = 60 * 24 * 3;
  for (const lessonId of lessonIds) {
    for (const [author, content, replies] of demoThreads) {
      const thread = await trx
        .insertInto('lesson_comments')
        .values({
          lesson_id: lessonId,
          user_id: userIds[author],
          parent_id: null,
          content,
          created_at: at(base, (minutes -= 47)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Replies hang directly under the thread's own comment, which is why its id had to come back
      // from the insert first.
      for (const [replier, text] of replies) {
        await trx
          .insertInto('lesson_comments')
          .values({
            lesson_id: lessonId,
            user_id: userIds[replier],
            parent_id: thread.id,
            content: text,
            created_at: at(base, (minutes -= 13)),
          })
          .execute();
      }
      // A thread with replies is liked by every demo user but its author, three likes in all; the
      // last thread has no replies and so gets none.
      if (replies.length > 0) {
        await trx
          .insertInto('comment_likes')
          .values(
            userIds
              .filter((_, i) => i !== author)
              .map((user_id) => ({ user_id, comment_id: thread.id, created_at: base })),
          )
          .execute();
      }
    }
  }
}

// The four demo accounts in the order the threads above name them.
const demoPhones = ['13800000001', '13800000002', '13800000003', '13800000004'];

/** Assessments for every lesson, and comments on the first lesson of the first courses. Runs after the courses' own step. */
export async function seedStudy(trx: Transaction<Database>, base: string): Promise<void> {
  // The order decides which questions a lesson receives and which lesson counts as a course's
  // first; id settles ties in sort.
  const lessons = await trx
    .selectFrom('lessons')
    .select(['id', 'course_id'])
    .orderBy('course_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  await writeAssessments(
    trx,
    lessons.map((l) => l.id),
  );

  const users = await trx.selectFrom('users').select(['id', 'phone']).where('phone', 'in', demoPhones).execute();
  // The query promises no order, so the ids are put back in demoPhones order, which the author
  // indexes in demoThreads rely on.
  const userIds = demoPhones.map((phone) => users.find((u) => u.phone === phone)?.id);
  // With even one account absent the comments are skipped, but the assessments written above stay.
  if (userIds.some((id) => id === undefined)) return;
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so a course's first lesson passes and is marked in
  // one expression. Lessons 1 and 2 of course A and 3 of course B leave 1 and 3.
  const firsts = lessons.filter((l) => !seen.has(l.course_id) && Boolean(seen.add(l.course_id))).map((l) => l.id);
  await writeComments(trx, firsts.slice(0, 3), userIds as number[], base);
}
