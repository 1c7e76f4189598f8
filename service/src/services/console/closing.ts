// The requests to close an account that wait for their day, a school's own or every school's,
// soonest first; and the waiting period they keep.
import { consoleTable } from '../../agreed.js';
import { z } from 'zod';
import { id, int, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { saveWaitingDays, waitingDays } from '../closing/queries.js';
import { WAITING_DAYS } from '../closing/rules.js';
import { ACCESS_MSG, consoleService, schoolWithin } from './access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { decodeCursor, finishPage, keyset } from './paging.js';
import { refuseField } from './refusals.js';

export const CLOSING_SETTINGS_MSG = {
  range: `等待期须为 ${WAITING_DAYS.least} 至 ${WAITING_DAYS.most} 天`,
  saved: '已保存，新的注销申请按此等待期处理',
} as const;

/**
 * `after` is the cursor from the previous page's `next`; without it the list starts at the request
 * that is due soonest.
 */
const closingsInput = z.object({
  size: int(1, 100).default(20),
  after: text(200).optional(),
  school_id: id().optional(),
});

export const closingRequestServices = consoleTable({
  [CONSOLE_NAMES.closings]: consoleService('closing:read', closingsInput, async (input, { db, reach }) => {
    // As on the desk, null refuses, undefined lists every school and a number limits the list to
    // one.
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    // Only pending requests are listed. The school filter looks at the user's own `school_id`, so
    // a user without a school appears only when no filter applies. School and class are left joins
    // for that reason. The due time is read from the request itself, not worked out from the
    // waiting period.
    const rows = await db
      .selectFrom('account_closings as c')
      .innerJoin('users', 'users.id', 'c.user_id')
      .leftJoin('schools', 'schools.id', 'users.school_id')
      .leftJoin('classes', 'classes.id', 'users.class_id')
      .select([
        'c.id',
        'c.user_id',
        'c.requested_at',
        'c.due_at',
        'users.real_name',
        'users.phone',
        'schools.name as school',
        'classes.nianji',
        'classes.classname',
      ])
      .where('c.status', '=', 'pending')
      .$if(school !== undefined, (q) => q.where('users.school_id', '=', school ?? 0))
      .$call(keyset(['c.due_at', 'c.id'], 'asc', decodeCursor(input.after), input.size))
      .execute();
    // The same pair, in the same order, as in `keyset`: the id separates requests due at the same
    // moment, so none is skipped or repeated at the edge of a page.
    const page = finishPage(rows, input.size, (r) => [r.due_at, r.id]);
    // Users without a school or class get '' in place of null, so the reply's text fields hold
    // strings.
    return ok({
      next: page.next,
      rows: page.rows.map((r) => ({
        ...r,
        school: r.school ?? '',
        nianji: r.nianji ?? '',
        classname: r.classname ?? '',
      })),
    });
  }),

  [CONSOLE_NAMES.closingSettings]: consoleService('closing:read', z.object({}), async (_input, { db }) =>
    ok({ waiting_days: await waitingDays(db) }),
  ),

  [CONSOLE_NAMES.saveClosingSettings]: consoleService(
    'closing:settings',
    z.object({ waiting_days: int() }),
    async ({ waiting_days }, { db, now }) => {
      // The input schema sets no range, so a whole number outside it gets this message, which
      // names the range, on its own field. Both ends are allowed.
      if (waiting_days < WAITING_DAYS.least || waiting_days > WAITING_DAYS.most) {
        return refuseField('waiting_days', CLOSING_SETTINGS_MSG.range);
      }
      // Saved only after the range check; the reply then repeats the accepted number without
      // reading it back.
      await saveWaitingDays(db, waiting_days, now.toISOString());
      return ok({ waiting_days }, CLOSING_SETTINGS_MSG.saved);
    },
  ),
});
