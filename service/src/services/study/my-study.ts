/*
 * Lists the lessons the caller has studied, page by page, turning each row's credited seconds into
 * a completion percentage.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { int } from '../../fields.js';
import { ok } from '../../reply.js';
import { pageField } from '../../paging.js';
import { studiedPage } from './queries.js';
import { completionOf } from './credit.js';

export const myStudyServices = phoneTable({
  'App.User_User.My_study': userService(
    z.object({ page: pageField(), type: int().optional() }),
    async ({ page }, { db, user }) => {
      const rows = await studiedPage(db, user.id, page);
      // The raw seconds are taken out of the row and leave only as a percentage: 50 credited of 60
      // gives 83, rounded down.
      return ok(
        rows.map(({ credited_seconds, duration, img_url, videonum, ...row }) => ({
          ...row,
          // The page joins this to its media base without the base's final "/".
          img_url: img_url.startsWith('/') ? img_url : `/${img_url}`,
          completion: completionOf(credited_seconds, duration),
          videonum: Number(videonum ?? 0),
        })),
        '获取成功',
      );
    },
  ),
});
