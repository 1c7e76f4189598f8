// What the room kit hands its callers: results, failures, and the events of a room's chat.

/** every operation completes with its record under `data` */
export interface KitResult<T = Record<string, unknown>> {
  data: T;
}

/** a failed operation: `nativeMsg` is the text a page may show */
export class KitError extends Error {
  constructor(
    readonly code: number,
    readonly nativeMsg: string,
  ) {
    super(nativeMsg);
    this.name = 'KitError';
  }
}

/** a comment as the room delivers it */
export interface LiveComment {
  commentId: number;
  creatorId: number;
  creatorNick: string;
  content: string;
  createAt: string;
}

export interface LikedEvent {
  likeCount: number;
}

export interface ChatEvents {
  commentReceived: LiveComment;
  liked: LikedEvent;
  /** the room's live was ended by its school */
  liveEnded: Record<string, never>;
}

export type ChatEventName = keyof ChatEvents;
export type ChatHandler<E extends ChatEventName> = (payload: ChatEvents[E]) => void;

export interface CommentPage {
  comments: LiveComment[];
  total: number;
  hasMore: boolean;
}

export interface RoomDetail {
  roomId: string;
  title: string;
  anchorId: number;
  anchorNick: string;
  uv: number;
  likeCount: number;
  commentCount: number;
}

export interface ChatDetail {
  likeCount: number;
  commentCount: number;
}

export interface EngineConfig {
  userId: string;
  deviceId: string;
  appId: string;
  appKey: string;
  /** asked for a fresh token at each sign-in, a reconnection's too */
  authTokenCallback: () => Promise<string>;
}

/** the part of a browser WebSocket the kit uses; tests hand in their own */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** the kit's own failure texts; the room's refusals bring theirs */
export const KIT_MSG = {
  noConfig: '直播间配置不完整',
  notSignedIn: '尚未登录直播间',
  noToken: '获取直播间令牌失败',
  network: '网络连接失败',
  noNick: '昵称不能为空',
  notEntered: '尚未进入直播间',
} as const;

/** codes of the kit's own failures, beside the room's 1 (refused) and 3 (token) */
export const KIT_CODE = { config: -1, network: -2, state: -3 } as const;
