/*
 * Answers the app's three points calls for the signed-in user: the card heading the points page,
 * the daily sign-in and one page of the ledger. The card and the sign-in number today in the
 * configured time zone, so the day stored by one can be compared by the other. Only the sign-in
 * writes, and it does so inside `atomically`, so its rows and the new total are kept together.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { calendarOf } from '../../calendar.js';
import { atomically } from '../../db/shared-commit.js';
import { userService } from '../../entry.js';
import { ok, refuse } from '../../reply.js';
import { pageField, pageWindow } from '../../paging.js';
import { shownStreak, type LastSignIn } from './rules.js';
import { lastSignIn, signIn } from './signin.js';
import { pointsCard } from '../people.js';
import { ledgerPage } from './ledger.js';

export const POINTS_MSG = {
  signedIn: '签到成功',
  already: '今日已签到',
  noUser: '用户不存在',
  loaded: '获取成功',
} as const;

export const LEDGER_PAGE = 10;

export const pointsServices = phoneTable({
  'App.User_User.Jifenguanl': userService(z.object({}), async (_input, { db, config, user, now }) => {
    const [row] = await pointsCard(db, { userId: user.id });
    if (!row) return refuse(POINTS_MSG.noUser);
    const [last] = (await lastSignIn(db, { userId: user.id })) as LastSignIn[];
    // With a last sign-in on day 100 and a streak of 4, day 101 shows 4 with `qiandao` 0, and day
    // 102 shows 0.
    const today = calendarOf(config.timeZone).dayNumber(now);
    return ok(
      {
        real_name: row.real_name,
        logo_src: row.logo_src,
        score: row.score,
        show: shownStreak(today, last),
        qiandao: last?.day === today ? 1 : 0,
      },
      POINTS_MSG.loaded,
    );
  }),

  'App.User_User.Qiandao': userService(z.object({}), async (_input, { db, config, user, now }) => {
    const today = calendarOf(config.timeZone).dayNumber(now);
    // `signed` is false both when today's row was already read and when a simultaneous request
    // inserted it first.
    const outcome = await atomically(db, (trx) => signIn(trx, user.id, today, now.toISOString()));
    if (!outcome.signed) return refuse(POINTS_MSG.already);
    return ok({ score: outcome.score, show: outcome.streak, qiandao: 1 }, POINTS_MSG.signedIn);
  }),

  'App.User_User.Jifendata': userService(z.object({ page: pageField() }), async ({ page }, { db, config, user }) => {
    const [row] = await pointsCard(db, { userId: user.id });
    if (!row) return refuse(POINTS_MSG.noUser);
    const rows = await ledgerPage(db, { userId: user.id, ...pageWindow(page, LEDGER_PAGE) });
    const calendar = calendarOf(config.timeZone);
    // The score is the user's whole total, not the sum of this page's rows.
    return ok(
      rows.map((r) => ({ ...r, created_at: calendar.dateTime(new Date(r.created_at)) })),
      POINTS_MSG.loaded,
      { user: { score: row.score } },
    );
  }),
});
