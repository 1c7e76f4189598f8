// The phone's side of closing an account: where the request stands, a code to the account's own
// phone, the request confirmed by that code, and its withdrawal while it waits.
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { calendarOf } from '../../calendar.js';
import { userService } from '../../entry.js';
import { text } from '../../fields.js';
import { LIMIT_MSG, addressAllows } from '../../limits.js';
import { ok, refuse } from '../../reply.js';
import { withCode } from '../account.js';
import { issueCode } from '../codes.js';
import { addRequest, pendingOf, waitingDays, withdrawRequest } from './queries.js';
import { dueAt, maskedPhone } from './rules.js';

/**
 * `already` answers two cases: a pending request found up front, and an insert that loses to a
 * parallel one.
 */
export const CLOSING_MSG = {
  requested: '注销申请已提交',
  already: '您已提交注销申请，无需重复提交',
  none: '没有待处理的注销申请',
  withdrawn: '已撤销注销申请',
  loaded: '获取成功',
} as const;

/**
 * Reads the number from the user's row, so no caller can name another phone; throws if the row is
 * gone.
 */
async function ownPhone(db: Parameters<typeof pendingOf>[0], userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.phone;
}

/**
 * Asking for a code and confirming with it must both use the purpose 'close': the purpose is part
 * of the code's hash, so a code issued for another purpose does not match.
 */
export const closingServices = phoneTable({
  'App.User_User.Zhuxiaoinfo': userService(z.object({}), async (_input, { db, config, user }) => {
    // `days` is the current setting, while `due_at` was fixed when the request was made, so a
    // later change of the setting does not move a pending request.
    const [pending, days, phone] = await Promise.all([pendingOf(db, user.id), waitingDays(db), ownPhone(db, user.id)]);
    const calendar = calendarOf(config.timeZone);
    return ok(
      {
        status: pending ? 1 : 0,
        waiting_days: days,
        phone: maskedPhone(phone),
        requested_at: pending ? calendar.dateTime(new Date(pending.requested_at)) : '',
        due_at: pending ? calendar.dateTime(new Date(pending.due_at)) : '',
      },
      CLOSING_MSG.loaded,
    );
  }),

  // The code goes to the account's own phone, under the same guards as a login code.
  'App.User_User.Zhuxiaocode': userService(z.object({}), async (_input, ctx) => {
    if (!(await addressAllows(ctx, 'codes'))) return refuse(LIMIT_MSG.codes);
    if (await pendingOf(ctx.db, ctx.user.id)) return refuse(CLOSING_MSG.already);
    return issueCode(ctx, await ownPhone(ctx.db, ctx.user.id), 'close');
  }),

  'App.User_User.Zhuxiao': userService(z.object({ code: text(16) }), async ({ code }, ctx) => {
    if (!(await addressAllows(ctx, 'logins'))) return refuse(LIMIT_MSG.logins);
    // Refuses a repeat before `withCode` is reached, so the submitted code is not checked at all.
    if (await pendingOf(ctx.db, ctx.user.id)) return refuse(CLOSING_MSG.already);
    const days = await waitingDays(ctx.db);
    // Counts full 24-hour days from now: with 15 days, a request made on 1 March at 08:00 UTC
    // falls due on 16 March at 08:00 UTC.
    const due = dueAt(ctx.now, days);
    return withCode(ctx, await ownPhone(ctx.db, ctx.user.id), 'close', code, async (trx) => {
      const added = await addRequest(trx, { userId: ctx.user.id, at: ctx.now.toISOString(), due: due.toISOString() });
      // Two confirmations can both pass the earlier check; the insert then adds one row, and the
      // other gets false.
      if (!added) return refuse(CLOSING_MSG.already);
      return ok({ status: 1, due_at: calendarOf(ctx.config.timeZone).dateTime(due) }, CLOSING_MSG.requested);
    });
  }),

  'App.User_User.Zhuxiaocancel': userService(z.object({}), async (_input, { db, user, now }) => {
    // Only a pending row is changed, so a request the clock has already closed cannot be
    // withdrawn.
    if (!(await withdrawRequest(db, user.id, now.toISOString()))) return refuse(CLOSING_MSG.none);
    return ok(undefined, CLOSING_MSG.withdrawn);
  }),
});
