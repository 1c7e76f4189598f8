import { phoneTable } from '../agreed.js';
import { answeredByStatus, askedByStatus, lettersByType } from './cases/queries/counts.js';
import { z } from 'zod';
import { userService } from '../entry.js';
import { ok } from '../reply.js';
import { CONFUSION, ROLE, STATUS } from './cases/rules.js';
import { letterOptionsOf } from '@lunvale/contract/letters';
import { studyStats } from './study/stats.js';
import { roleField } from '../fields.js';

// The evaluation figures of one user: the study figures the user centre shows, and the user's
// cases counted by kind. Which cases count follows the session's role.

export interface CountRow {
  ac: string;
  nums: number;
}

/**
 * The forms in which a database driver may hand over a count; countRows converts them all with
 * Number.
 */
type Count = number | string | bigint;

const OPEN_WORD = '待解答';
const FOLLOWED_WORD = '跟进中';
const FINISHED_WORD = '已完成';

export const statusWord = (status: number) =>
  status === STATUS.open ? OPEN_WORD : status === STATUS.finished ? FINISHED_WORD : FOLLOWED_WORD;

/** Counts under their words, in the given order of words first; words without cases are left out. */
export function countRows(groups: { word: string; n: Count }[], order: readonly string[]): CountRow[] {
  const totals = new Map<string, number>();
  // Groups with the same word are added up: two followed-up statuses with 2 and 3 cases become one
  // row of 5. Without Number, counts arriving as strings would be joined instead of added.
  for (const g of groups) totals.set(g.word, (totals.get(g.word) ?? 0) + Number(g.n));
  // Words missing from `order` are still counted and come last, in the order they were first met.
  const words = [...order.filter((w) => totals.has(w)), ...[...totals.keys()].filter((w) => !order.includes(w))];
  return words.map((ac) => ({ ac, nums: totals.get(ac) as number })).filter((r) => r.nums > 0);
}

const total = (rows: CountRow[]) => rows.reduce((sum, r) => sum + r.nums, 0);

const STATUS_ORDER = [OPEN_WORD, FOLLOWED_WORD, FINISHED_WORD];

/**
 * A percentage to one decimal: 1 of 3 becomes 333 after rounding and then 33.3. A whole of 0 gives
 * 0 instead of a division by zero.
 */
const percent1 = (part: number, whole: number) => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

export const evaluationServices = phoneTable({
  // `type` is the role the app believes in; the session's own role decides.
  'App.User_User.Kaopin': userService(z.object({ type: roleField() }), async (_input, { db, user }) => {
    const userId = user.id;
    const stats = await studyStats(db, userId);
    const byStatus = (rows: { status: number; n: Count }[]) =>
      countRows(
        rows.map((r) => ({ word: statusWord(r.status), n: r.n })),
        STATUS_ORDER,
      );
    const kunhuo = byStatus(await askedByStatus(db, { userId, kind: CONFUSION }));
    const parent = user.jiaose === ROLE.parent;
    const staff = user.jiaose === ROLE.teacher || user.jiaose === ROLE.headTeacher;
    const qiuzhu = parent
      ? countRows(
          (await lettersByType(db, { userId })).map((r) => ({ word: r.title, n: r.n })),
          letterOptionsOf('title'),
        )
      : [];
    const jd = staff ? byStatus(await answeredByStatus(db, { userId })) : [];
    return ok(
      {
        wc: stats.video_wcl,
        khwc: percent1(stats.kaohenum, stats.videonum),
        khzq: stats.kaohezql,
        kunhuo_num: total(kunhuo),
        kunhuo_data: kunhuo,
        qiuzhu_num: total(qiuzhu),
        qiuzhu_data: qiuzhu,
        kunhuojd_num: total(jd),
        jd_data: jd,
      },
      '获取成功',
    );
  }),
});
