// A user's own data, downloaded from the phone: the signed-in user's profile, the letters and
// confusions they wrote with the conversations they read there, their measurement reports and
// their points. Nothing of anyone else beyond what those pages already show them.
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { calendarOf } from '../../calendar.js';
import { userService } from '../../entry.js';
import { ok, refuse } from '../../reply.js';
import { ROLE_WORD } from '@lunvale/contract/roles';
import { LETTER } from '../cases/rules.js';
import { statusWord } from '../evaluation.js';
import { casesWritten, ledgerOf, profileOf, reportsOf, repliesOn, rolesHeld } from './queries.js';

export const OWN_DATA_MSG = { ready: '数据已生成', noUser: '用户不存在' } as const;

/**
 * Words for the ledger's `type`. A number not listed here is exported with an empty reason rather
 * than failing the download.
 */
const POINTS_REASONS: Record<number, string> = {
  0: '签到',
  1: '完成学习',
  2: '回答问题',
  3: '求助信',
  4: '提出困惑',
  5: '其他',
};

/**
 * Gives the stored result back as structured data, so that it nests in the export instead of
 * appearing as a quoted string. Text that is not valid JSON is returned unchanged, so one such
 * report does not stop the whole download.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const ownDataServices = phoneTable({
  'App.User_User.Mydata': userService(z.object({}), async (_input, { db, config, user, now }) => {
    // Read before the rest, so a missing user is refused without running the other queries.
    const profile = await profileOf(db, user.id);
    if (!profile) return refuse(OWN_DATA_MSG.noUser);
    const time = calendarOf(config.timeZone);
    // Times are stored as ISO text and exported in the configured time zone; every date in the
    // export goes through this.
    const shown = (iso: string) => time.dateTime(new Date(iso));
    // These four reads do not depend on one another and run together. If one fails the whole
    // download fails, so no partial export is sent.
    const [roles, cases, reports, ledger] = await Promise.all([
      rolesHeld(db, user.id),
      casesWritten(db, user.id),
      reportsOf(db, user.id),
      ledgerOf(db, user.id),
    ]);
    // Has to wait for the cases, since it needs their ids; one query fetches the replies of all
    // cases.
    const replies = await repliesOn(
      db,
      cases.map((c) => c.id),
    );
    // Replies are sorted into their cases by `case_id`, and filtering keeps the order of the
    // query. A role without a word appears as its number in the profile but as an empty string on
    // a reply. For points, `ctype` 1 marks a deduction: a `jifen` of 5 is exported as -5, and as 5
    // with another `ctype`. A class without a `classname` is just its `nianji`, the trailing space
    // trimmed.
    return ok(
      {
        exported_at: shown(now.toISOString()),
        profile: {
          phone: profile.phone,
          real_name: profile.real_name,
          roles: roles.map((r) => ROLE_WORD[r.role] ?? String(r.role)),
          school: profile.school ?? '',
          class: profile.nianji ? `${profile.nianji} ${profile.classname ?? ''}`.trim() : '',
          score: profile.score,
          created_at: shown(profile.created_at),
        },
        cases: cases.map((c) => ({
          id: c.id,
          kind: c.kind === LETTER ? '求助信' : '学习困惑',
          status: statusWord(c.status),
          title: c.title,
          content: c.content,
          created_at: shown(c.created_at),
          replies: replies
            .filter((r) => r.case_id === c.id)
            .map((r) => ({
              writer: r.writer,
              role: ROLE_WORD[r.role] ?? '',
              content: r.content,
              created_at: shown(r.created_at),
            })),
        })),
        reports: reports.map((r) => ({
          id: r.id,
          measurement: r.title,
          fraction: r.fraction,
          result: parsed(r.result),
          created_at: shown(r.created_at),
        })),
        points: ledger.map((l) => ({
          reason: POINTS_REASONS[l.type] ?? '',
          change: l.ctype === 1 ? -l.jifen : l.jifen,
          note: l.note,
          created_at: shown(l.created_at),
        })),
      },
      OWN_DATA_MSG.ready,
    );
  }),
});
