/*
 * Lets a user go from the measurements they have reports of, to the reports of one, to a single
 * report. Each query takes the session user's id, so a request can choose a measurement, page or
 * report but not a user. Stored results are JSON text, parsed here before anything is drawn from
 * them.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField } from '../../paging.js';
import { ownReport, reportedMeasurements, reportsOf } from './queries.js';
import { formatAddtime } from './report-number.js';
import { reportFields } from './score.js';
import type { Scored } from './scored.js';
import { KIND } from './kinds.js';
import { talentTotal } from './talent.js';

export const NO_REPORT = '报告不存在';

export const reportServices = phoneTable({
  // The measurements this user has reports of.
  'App.User_User.reportlist': userService(z.object({ page: pageField() }), async ({ page }, { db, user }) => {
    const rows = await reportedMeasurements(db, user.id, page);
    return ok(rows, '获取成功');
  }),

  // This user's reports of one measurement, newest first.
  'App.User_User.reportlist1': userService(
    z.object({ id: id(), page: pageField() }),
    async ({ id, page }, { db, user }) => {
      const rows = await reportsOf(db, user.id, id, page);
      // `result` is taken out of the row and not sent. For the talent kind the text from
      // `talentTotal` replaces the stored `fraction`, which works only because it is spread after
      // `row`; for other kinds the spread of `false` adds nothing.
      return ok(
        rows.map(({ created_at, result, ...row }) => ({
          ...row,
          addtime: formatAddtime(created_at),
          ...(row.type === KIND.talent && { fraction: talentTotal((JSON.parse(result) as Scored).values ?? {}) }),
        })),
        '获取成功',
      );
    },
  ),

  // Another user's report answers like a missing one, so its existence is not revealed.
  'App.User_User.Getceliangreport': userService(z.object({ id: id() }), async ({ id }, { db, user }) => {
    const row = await ownReport(db, user.id, id);
    if (!row) return refuse(NO_REPORT);
    const fields = reportFields(row.type, JSON.parse(row.result) as Partial<Scored>);
    // `fields` comes first so that the row's own id, number, time and type win over any same-named
    // field.
    return ok(
      { ...fields, id: row.id, osn: row.osn, addtime: formatAddtime(row.created_at), type: row.type, tt: row.tt },
      '获取成功',
    );
  }),
});
