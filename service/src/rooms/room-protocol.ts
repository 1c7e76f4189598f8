import { z } from 'zod';

/**
 * The room socket's messages. The app sends `{ id, op, ...fields }` and gets one answer per
 * message, `{ id, ok: true, data }` or `{ id, ok: false, code, nativeMsg }`; events come as
 * `{ event, roomId, data }`. The first message must be `auth` with a room token. `{ id, op: "ping" }`
 * is answered at once whenever it comes: the app's heartbeat.
 */
export const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const COMMENT_MAX = 200;

const roomId = z.string().regex(ROOM_ID);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const requestSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('auth'), token: z.string().max(200) }),
  z.object({
    op: z.literal('enter'),
    roomId,
    nick: z.string().max(64),
    /** A returning viewer's last comment: those after it are sent again. */
    after: whole(0, 2147483647).optional(),
  }),
  z.object({ op: z.literal('leave'), roomId }),
  z.object({ op: z.literal('comment'), roomId, content: z.string().max(4000) }),
  z.object({ op: z.literal('like'), roomId }),
  z.object({
    op: z.literal('list'),
    roomId,
    sortType: z.union([z.literal(0), z.literal(1)]).default(0),
    pageNum: whole(1, 1000).default(1),
    pageSize: whole(1, 100).default(50),
  }),
  z.object({ op: z.literal('roomDetail'), roomId }),
  z.object({ op: z.literal('chatDetail'), roomId }),
  z.object({ op: z.literal('stroke'), roomId, stroke: z.unknown() }),
]);

export type RoomRequest = z.infer<typeof requestSchema>;

/** Why a request is refused, as the app shows it. */
export const REFUSAL = {
  badRequest: '请求格式错误',
  notSignedIn: '尚未登录直播间',
  signedIn: '已登录直播间',
  tokenInvalid: '直播间令牌无效',
  tokenExpired: '直播间令牌已过期，请重新进入',
  signedOut: '登录已失效，请重新登录',
  noRoom: '直播间不存在',
  noNick: '昵称不能为空',
  notInRoom: '尚未进入直播间',
  blank: '评论内容不能为空',
  tooLong: `评论不能超过${COMMENT_MAX}个字`,
  tooFast: '发言过于频繁，请稍后再试',
  likesTooFast: '点赞过于频繁，请稍后再试',
  notAnchor: '只有主播可以在白板上书写',
  badStroke: '笔画格式错误',
  busy: '请求过于频繁',
  failed: '服务器内部错误',
} as const;

/** The answer codes beside `nativeMsg`: 1 refused, 3 the token, 500 our own fault. */
export const CODE = { refused: 1, token: 3, failed: 500 } as const;
