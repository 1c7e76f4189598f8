import { z } from 'zod';
import { preparedQuery, type Arg } from '../db/prepared.js';
import { userService, type ServiceTable } from '../entry.js';
import { ok, refuse } from '../reply.js';
import { studyStats } from './study-stats.js';

const profileRow = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users')
    .leftJoin('classes', 'classes.id', 'users.class_id')
    .select(['users.real_name', 'users.jiaose', 'users.logo_src', 'users.score', 'users.phone', 'classes.school', 'classes.nianji', 'classes.classname'])
    .where('users.id', '=', arg('userId')),
);

export const profileServices: ServiceTable = {
  'App.User_User.Profile': userService(z.object({}), async (_input, { db, user }) => {
    const [row] = await profileRow(db, { userId: user.id });
    if (!row) return refuse('用户不存在');
    const stats = await studyStats(db, user.id);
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
