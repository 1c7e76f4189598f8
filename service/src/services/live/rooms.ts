import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { roomCounts } from '../../rooms/room-records.js';
import { issueRoomToken, roomTokenKeyOf } from '../../rooms/room-tokens.js';
import { anchorById, liveById, pictureUrls, roomRows, type RoomSelection } from './queries.js';
import { mediaView } from './view.js';
import { nameOf } from '../people.js';

export const NO_ANCHOR = '主播不存在';
export const NO_LIVE = '直播不存在';
export const OTHER_USER = '只能为当前登录的用户获取直播间令牌';
const OK_MSG = '获取成功';

export interface RoomItem {
  id: number;
  RoomId: string;
  LiveUrl: string;
  PlaybackUrl: string;
  AnchorId: number;
  AnchorNick: string;
  Title: string;
  CoverUrl: string;
}

/**
 * `type` is the tab index of the page that asks: the live list (no anchor) has "直播", "视频"
 * and "直播回放"; an anchor's home has "直播回放" and "视频".
 */
function selectionOf(type: number, anchorId: number, now: Date): RoomSelection | null {
  if (anchorId === 0) {
    if (type === 0) return { what: 'upcoming', now: now.toISOString() };
    return { what: type === 1 ? 'videos' : 'recordings' };
  }
  if (type === 2) return null;
  return { what: type === 0 ? 'recordings' : 'videos', anchorId };
}

export const roomServices = phoneTable({
  'App.User_Liveapi.getroomlist': userService(
    z.object({ type: int(0, 2), userId: int(0).default(0) }),
    async ({ type, userId }, { db, config, now }) => {
      const selection = selectionOf(type, userId, now);
      if (!selection) return refuse('参数错误：type');
      const rows = await roomRows(db, selection);
      let items = rows.map((r) => {
        const media = mediaView(r, config.live, now);
        const item: RoomItem = {
          id: r.id,
          RoomId: r.room_id,
          LiveUrl: media.LiveUrl,
          PlaybackUrl: media.PlaybackUrl,
          AnchorId: r.anchor_id,
          AnchorNick: r.anchor,
          Title: r.title,
          CoverUrl: pictureUrls(r.images, config.live.mediaUrl)[0] ?? '',
        };
        return { item, status: media.Status };
      });
      // Lives on the air first, then the coming ones by their start.
      if (selection.what === 'upcoming') {
        items = items.filter((x) => x.status <= 1).sort((a, b) => b.status - a.status);
      }
      return ok(
        items.map((x) => x.item),
        OK_MSG,
      );
    },
  ),

  // The viewer is the session's user, whatever `userId` says; the anchor must present a live.
  // With a live, its state and its viewers come along for the live room.
  'App.User_Liveapi.getUserMsg': userService(
    z.object({ AnuserId: id(), userId: int().optional(), LiveId: id().optional() }),
    async ({ AnuserId, LiveId }, { db, config, now, user }) => {
      const anchor = await anchorById(db, AnuserId);
      if (!anchor) return refuse(NO_ANCHOR);
      const info = { user: { real_name: await nameOf(db, user.id) }, anuser: anchor };
      if (LiveId === undefined) return ok(info, OK_MSG);
      const live = await liveById({ db }, LiveId);
      if (!live || live.anchor_id !== AnuserId) return refuse(NO_LIVE);
      const counts = await roomCounts(db, live.room_id);
      const media = mediaView(live, config.live, now);
      // the stream comes along, so that a live room opened before the anchor started can play it
      return ok({ ...info, tjdata: { Status: media.Status, tUv: counts.visitors, LiveUrl: media.LiveUrl } }, OK_MSG);
    },
  ),

  // A room token for the session's own user only, good while the session lasts: the room socket
  // takes nobody's word for who is speaking.
  'App.User_Liveapi.gettoken': userService(
    z.object({ userId: int().optional() }),
    async ({ userId }, { db, now, user, sessionHash }) => {
      if (userId !== undefined && userId !== user.id) return refuse(OTHER_USER);
      return ok(issueRoomToken(await roomTokenKeyOf(db, now), user.id, sessionHash, now), OK_MSG);
    },
  ),
});
