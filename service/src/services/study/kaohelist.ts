/*
 * Returns one page of the caller's assessments with overall counts, scoped by the role on the
 * user's record.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { int } from '../../fields.js';
import { ok } from '../../reply.js';
import { pageField } from '../../paging.js';
import { assessmentPage } from './queries.js';

export const kaohelistServices = phoneTable({
  'App.User_User.Kaohelist': userService(
    z.object({ page: pageField(), jiaose: int().optional() }),
    async ({ page }, { db, user }) => {
      const { rows, totals } = await assessmentPage(db, user, page);
      // Counts may arrive as strings, hence the conversion; they cover the whole scope, not this
      // page.
      return ok(rows, '获取成功', { allkaohe: Number(totals.all), ykaohe: Number(totals.done) });
    },
  ),
});
