import { phoneTable } from '../agreed.js';
import { z } from 'zod';
import { cachedRead } from '../db/prepared.js';
import { userService } from '../entry.js';
import { int, text } from '../fields.js';
import { ok, refuse } from '../reply.js';
import { profileRow, switchRole } from './people.js';
import { studyStats } from './study/stats.js';

// Read on every visit of the user centre; both parts depend only on the stored records.
const profileOf = cachedRead(
  async (db, userId: number) => {
    const [row] = await profileRow(db, { userId });
    return row && { row, stats: await studyStats(db, userId) };
  },
  (userId) => userId,
);

export const ROLE_MSG = {
  notHeld: '您没有该角色，无法切换',
  switched: '切换成功',
} as const;

export const profileServices = phoneTable({
  'App.User_User.Profile': userService(z.object({}), async (_input, ctx) => {
    const profile = await profileOf(ctx, ctx.user.id);
    if (!profile) return refuse('用户不存在');
    const { row, stats } = profile;
    return ok(
      {
        real_name: row.real_name,
        jiaose: row.jiaose,
        logo_src: row.logo_src,
        score: row.score,
        pinfen: stats.pinfen,
        video_wcl: stats.video_wcl,
        kaohezql: stats.kaohezql,
        phone: row.phone,
        classdata: { school: row.school ?? '', nianji: row.nianji ?? '', classname: row.classname ?? '' },
      },
      '获取成功',
      { member_total: [{ videonum: stats.videonum, videowc: stats.videowc, kaohenum: stats.kaohenum }] },
    );
  }),

  // The current role changes for the user; the session stays, and its next call sees the new role.
  // `token` is read only to hand it back: the session check has already matched it.
  'App.User_User.Changejiaose': userService(
    z.object({ type: int(), token: text(100).optional() }),
    async (input, ctx) => {
      const { db, user } = ctx;
      const [switched] = await switchRole(db, { userId: user.id, role: input.type });
      if (!switched) return refuse(ROLE_MSG.notHeld);
      // The reply is the new login record, as the login's is.
      return ok(undefined, ROLE_MSG.switched, { user_id: user.id, token: input.token ?? '', jiaose: input.type });
    },
  ),
});
