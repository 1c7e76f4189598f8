import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { publicService, userService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField } from '../../paging.js';
import { classPage, liveById } from './queries.js';
import { mediaView } from './view.js';

export const NO_LIVE = '直播不存在';
const OK_MSG = '获取成功';

export const classLiveServices = phoneTable({
  // A read-only catalogue, like the course lists' research channel: the tab sends no user fields.
  'App.User_Classapi.getroomlist': publicService(
    z.object({ page: pageField(), classid: int(1, 3) }),
    async ({ page, classid }, ctx) =>
      ok(await classPage(ctx, { tab: classid as 1 | 2 | 3, page, mediaUrl: ctx.config.live.mediaUrl }), OK_MSG),
  ),

  // `userId` and `AnuserId` are checked but never used: the viewer is the session's user.
  'App.User_Classapi.getUserMsg': userService(
    z.object({ LiveId: id(), userId: int().optional(), AnuserId: int().optional() }),
    async ({ LiveId }, ctx) => {
      const live = await liveById(ctx, LiveId);
      if (!live) return refuse(NO_LIVE);
      return ok({ ...mediaView(live, ctx.config.live, ctx.now), Notice: live.notice }, OK_MSG);
    },
  ),
});
