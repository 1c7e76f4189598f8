import { z } from 'zod';
import { cachedRead, preparedQuery, type Arg } from '../db/prepared.js';
import { userService, type ServiceTable } from '../entry.js';
import { ok, refuse } from '../reply.js';
import { studyStats } from './study/stats.js';

const profileRow = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users')
    .leftJoin('classes', 'classes.id', 'users.class_id')
    .select([
      'users.real_name',
      'users.jiaose',
      'users.logo_src',
      'users.score',
      'users.phone',
      'classes.school',
      'classes.nianji',
      'classes.classname',
    ])
    .where('users.id', '=', arg('userId')),
);

// Read on every visit of the user centre; both parts depend only on the stored records.
const profileOf = cachedRead(
  async (db, userId: number) => {
    const [row] = await profileRow(db, { userId });
    return row && { row, stats: await studyStats(db, userId) };
  },
  (userId) => userId,
);

export const profileServices: ServiceTable = {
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
};
