// A room service in memory behind sockets the kit is handed, speaking the room socket's
// messages: good enough to drive the kit and the live room page without a network.
import type { LiveComment, SocketLike } from '@/platform/liveroom';

export const GOOD_TOKEN = 'room-token-ok';

/**
 * Exists from a successful `auth` until the socket is gone; a socket without one is not signed in.
 */
interface Member {
  socket: FakeSocket;
  userId: number;
  rooms: Set<string>;
}

type Message = Record<string, unknown> & { id: number; op: string };

export class FakeSocket implements SocketLike {
  readyState = 0;
  /** a dead connection that still looks open: nothing goes either way */
  stalled = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(
    readonly url: string,
    private readonly room: FakeRoom,
  ) {
    // Opening waits for a timer so that the creator can attach its handlers first. A socket closed
    // in the meantime stays closed.
    setTimeout(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(text: string): void {
    if (!this.stalled) this.room.received(this, JSON.parse(text) as Message);
  }

  close(code = 1000): void {
    // Keeps `onclose` from firing twice, also when the room has already dropped the socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // Membership ends before `onclose` runs, so a handler that looks at the room or reconnects
    // finds the old socket gone.
    this.room.gone(this);
    this.onclose?.({ code });
  }

  /** the server side hands over a message */
  push(message: object): void {
    if (this.readyState === 1 && !this.stalled) this.onmessage?.({ data: JSON.stringify(message) });
  }
}

export class FakeRoom {
  readonly sockets: FakeSocket[] = [];
  readonly sent: { op: string; fields: Message }[] = [];
  readonly comments: LiveComment[] = [];
  likeCount = 0;
  /** the room's viewers, with whoever asks */
  uv = 1;
  /** ops whose answers wait until released */
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * `holding` marks the ops to hold back, while `held` collects their answers; an op can be on
   * hold with no answer waiting.
   */
  private readonly holding = new Set<string>();
  private readonly members = new Map<FakeSocket, Member>();
  /** refusals by op, as the service words them */
  readonly refuse = new Map<string, string>();
  nickOf: (userId: number) => string = (id) => `用户${id}`;

  /** no new connection can be made: each try fails at once */
  offline = false;
  tries = 0;

  createSocket = (url: string): SocketLike => {
    this.tries += 1;
    if (this.offline) throw new Error('offline');
    const s = new FakeSocket(url, this);
    this.sockets.push(s);
    return s;
  };

  open(): FakeSocket[] {
    return this.sockets.filter((s) => s.readyState === 1);
  }

  ops(): string[] {
    return this.sent.map((s) => s.op);
  }

  hold(op: string): void {
    this.holding.add(op);
  }

  release(op: string): void {
    // The mark goes first, so a request sent while the answers run is not held again. The waiting
    // answers then run at once, in order of arrival.
    this.holding.delete(op);
    const waiting = this.held.get(op) ?? [];
    this.held.delete(op);
    for (const go of waiting) go();
  }

  /** members of the room, by socket */
  inRoom(roomId: string): number {
    // Counts sockets, not people: one user on two connections counts twice.
    return [...this.members.values()].filter((m) => m.rooms.has(roomId)).length;
  }

  /** a comment from somebody else, to everyone in the room */
  comment(roomId: string, content: string, creatorNick = '别人'): LiveComment {
    // Ids run 1, 2, 3 in the order of the list, shared with comments sent through sockets. `enter`
    // relies on this when it takes the length as the last id.
    const c: LiveComment = {
      commentId: this.comments.length + 1,
      creatorId: 99,
      creatorNick,
      content,
      createAt: '2026-12-23 10:00:00',
    };
    this.comments.push(c);
    this.broadcast(roomId, { event: 'commentReceived', roomId, data: c });
    return c;
  }

  /** the connection breaks from the server's side */
  drop(): void {
    for (const s of this.open()) {
      // Set directly instead of through `close`, which would report code 1000; 1006 stands for a
      // connection lost without a closing handshake.
      s.readyState = 3;
      this.gone(s);
      s.onclose?.({ code: 1006 });
    }
  }

  /** the open connections go silent without closing, as when a phone changes networks */
  stall(): void {
    for (const s of this.open()) s.stalled = true;
  }

  /** the session ended: the room closes its sockets for good */
  signOut(): void {
    for (const s of this.open()) {
      s.readyState = 3;
      this.gone(s);
      s.onclose?.({ code: 4003 });
    }
  }

  received(socket: FakeSocket, message: Message): void {
    // the kit's heartbeat, answered at once as the room does
    if (message.op === 'ping') return void setTimeout(() => socket.push({ id: message.id, ok: true, data: {} }), 0);
    this.sent.push({ op: message.op, fields: message });
    const answer = () => this.answer(socket, message);
    if (this.holding.has(message.op)) {
      const list = this.held.get(message.op) ?? [];
      list.push(answer);
      this.held.set(message.op, list);
    } else setTimeout(answer, 0);
  }

  gone(socket: FakeSocket): void {
    this.members.delete(socket);
  }

  private broadcast(roomId: string, message: object): void {
    for (const m of this.members.values()) if (m.rooms.has(roomId)) m.socket.push(message);
  }

  private answer(socket: FakeSocket, m: Message): void {
    const reply = (data: unknown) => socket.push({ id: m.id, ok: true, data });
    const refuse = (nativeMsg: string, code = 1) => socket.push({ id: m.id, ok: false, code, nativeMsg });
    const refusal = this.refuse.get(m.op);
    if (refusal) return refuse(refusal);
    if (m.op === 'auth') {
      if (m.token !== GOOD_TOKEN) return refuse('直播间令牌无效', 3);
      this.members.set(socket, { socket, userId: 7, rooms: new Set() });
      return reply({ userId: 7 });
    }
    const member = this.members.get(socket);
    if (!member) return refuse('尚未登录直播间', 3);
    const roomId = String(m.roomId);
    switch (m.op) {
      case 'enter': {
        if (String(m.nick).trim() === '') return refuse('昵称不能为空');
        member.rooms.add(roomId);
        const missed = m.after !== undefined ? this.comments.filter((c) => c.commentId > Number(m.after)) : [];
        reply({
          roomId,
          lastCommentId: missed.length ? missed[missed.length - 1].commentId : this.comments.length,
          likeCount: this.likeCount,
        });
        for (const c of missed) socket.push({ event: 'commentReceived', roomId, data: c });
        return;
      }
      case 'leave':
        member.rooms.delete(roomId);
        return reply({});
    }
    if (!member.rooms.has(roomId)) return refuse('尚未进入直播间');
    switch (m.op) {
      case 'comment': {
        const c: LiveComment = {
          commentId: this.comments.length + 1,
          creatorId: member.userId,
          creatorNick: this.nickOf(member.userId),
          content: String(m.content),
          createAt: '2026-12-23 10:00:00',
        };
        this.comments.push(c);
        reply({ commentId: c.commentId });
        return this.broadcast(roomId, { event: 'commentReceived', roomId, data: c });
      }
      case 'like':
        this.likeCount += 1;
        reply({ likeCount: this.likeCount });
        return this.broadcast(roomId, { event: 'liked', roomId, data: { likeCount: this.likeCount } });
      case 'list':
        return reply({ comments: [...this.comments].reverse(), total: this.comments.length, hasMore: false });
      case 'roomDetail':
        return reply({ roomId, uv: this.uv, likeCount: this.likeCount, commentCount: this.comments.length });
      case 'chatDetail':
        return reply({ likeCount: this.likeCount, commentCount: this.comments.length });
    }
    refuse('请求格式错误');
  }
}
