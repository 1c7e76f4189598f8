import { reactive } from 'vue';
import { globalData } from '@/App';
import { Liveapi, loginFields } from '@/Api/index';
import type { LiveRoomStats, LiveUserInfo } from '@lunvale/contract/records/live';
import { showToast } from '@/platform/feedback';
import { KIT_CODE, type ChatService, type LikedEvent, type LiveComment, type RoomChannel } from '@/platform/liveroom';
import { liveCall } from './liveCalls';
import { roomSignIn } from './roomSignIn';

/** the room is entered this long after the page loads, once the user's data is there too */
export const ENTER_AFTER_MS = 1000;

export interface RoomParams {
  roomId: string;
  AnchorId: string;
  LiveId: string;
}

/** what a comment lost to the network says; one the room refused says why in the room's words */
export const NOT_SENT = '网络不给力，评论未发出';

/** the user's data as the room page reads it, again and again */
export const userMsgOf = (params: RoomParams) =>
  liveCall(Liveapi.getUserMsg, {
    // the room kit's sign-in sets the record's user; a page opened afresh has the login's
    userId: globalData.userId || loginFields()?.user_id || '',
    AnuserId: params.AnchorId,
    LiveId: params.LiveId,
  });

const nativeMsg = (err: unknown): string => {
  const msg = (err as { nativeMsg?: unknown } | null)?.nativeMsg;
  return typeof msg === 'string' ? msg : '';
};

const toast = (title: string) => {
  if (title) showToast({ title, icon: 'none' });
};

/**
 * The live room's state against the room kit: the user's data, entering the room, its
 * comments and likes, and leaving. Entry waits for both the first second and the user's
 * nickname, so that the room is never entered nameless; a page left before or during entry
 * leaves no member and no handler behind. A comment that does not reach the room says so, and
 * is handed to `notSent` (the page may put it back in the field).
 */
export function useLiveRoom(opts: { notSent?: (text: string) => void; userRead?: (info: LiveUserInfo) => void } = {}) {
  const state = reactive({
    comments: [] as LiveComment[],
    likeCount: 0,
    nick: '',
    anchorName: '',
    avatar: '',
    tjdata: null as Partial<LiveRoomStats> | null,
    entered: false,
  });
  let channel: RoomChannel | null = null;
  let chat: ChatService | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waited = false;
  let userReady = false;
  let closed = false;
  let roomId = '';

  // a fresh pair for each visit: the page's own, removed when it goes
  const onComment = (comment: LiveComment) => {
    if (!closed) state.comments.push(comment);
  };
  const onLiked = (event: LikedEvent) => {
    const n = Number(event?.likeCount);
    if (!closed && Number.isFinite(n)) state.likeCount = n;
  };

  async function loadUser(params: RoomParams): Promise<void> {
    const answer = await userMsgOf(params);
    if (closed) return;
    const info = answer.failed ? undefined : (answer.payload as Partial<LiveUserInfo> | null | undefined);
    const nick = typeof info?.user?.real_name === 'string' ? info.user.real_name : '';
    if (!info || !nick) {
      // without a name the room would refuse the entry without a word
      toast('获取用户信息失败，无法进入直播间');
      return;
    }
    state.nick = nick;
    state.anchorName = String(info.anuser?.real_name ?? '');
    state.avatar = info.anuser?.logo_src ? globalData.origin + info.anuser.logo_src : '';
    state.tjdata = info.tjdata ?? null;
    const status = Number(info.tjdata?.Status);
    if (info.tjdata && status === 0) toast('直播尚未开始');
    else if (info.tjdata && status === 2) toast('直播已结束');
    userReady = true;
    opts.userRead?.(info as LiveUserInfo);
    void enterWhenReady();
  }

  async function enterWhenReady(): Promise<void> {
    if (closed || !waited || !userReady || channel) return;
    // without a signed-in kit there is no channel and nothing to say
    const ch = globalData.roomEngine.getRoomChannel(roomId);
    if (!ch) return;
    channel = ch;
    try {
      await ch.enterRoom(state.nick);
    } catch (err) {
      if (!closed) toast(nativeMsg(err));
      return;
    }
    if (closed) {
      void ch.leaveRoom().catch(() => undefined);
      return;
    }
    const c = ch.getChatService();
    chat = c;
    c.on('commentReceived', onComment);
    c.on('liked', onLiked);
    state.entered = true;
    try {
      await c.listComment(0, 1, 50);
      // the viewers counted now that this one is among them
      const room = await ch.getRoomDetail();
      if (!closed && Number.isFinite(Number(room.data?.uv))) {
        state.tjdata = { ...state.tjdata, tUv: Number(room.data.uv) };
      }
      const detail = await c.getChatDetail();
      if (!closed) onLiked({ likeCount: Number(detail.data?.likeCount) });
    } catch (err) {
      if (!closed) toast(nativeMsg(err));
    }
  }

  function open(params: RoomParams): void {
    roomId = params.roomId;
    // opened afresh (a reload, a link) rather than from the live list: the kit signs in here
    if (!globalData.roomEngine.configured) void roomSignIn();
    timer = setTimeout(() => {
      timer = undefined;
      waited = true;
      void enterWhenReady();
    }, ENTER_AFTER_MS);
    void loadUser(params);
  }

  /** true when the comment went to the room; blank text or no room sends nothing */
  function send(text: string): boolean {
    if (!state.entered || !chat || text.trim() === '') return false;
    chat.sendComment(text, {}).catch((err: unknown) => {
      if (closed) return;
      const code = (err as { code?: unknown } | null)?.code;
      toast(code === KIT_CODE.network || !nativeMsg(err) ? NOT_SENT : nativeMsg(err));
      opts.notSent?.(text);
    });
    return true;
  }

  /** the viewers as the service counts them at a later read */
  function viewers(tUv: unknown): void {
    if (!closed && Number.isFinite(Number(tUv))) state.tjdata = { ...state.tjdata, tUv: Number(tUv) };
  }

  function like(): void {
    if (state.entered && chat) chat.sendLike();
  }

  function close(): void {
    closed = true;
    clearTimeout(timer);
    timer = undefined;
    chat?.remove('commentReceived', onComment);
    chat?.remove('liked', onLiked);
    // a channel still entering leaves as soon as its entry is over
    if (channel && state.entered) void channel.leaveRoom().catch(() => undefined);
    state.entered = false;
    state.comments = [];
    channel = null;
    chat = null;
  }

  return { state, open, send, like, close, viewers };
}
