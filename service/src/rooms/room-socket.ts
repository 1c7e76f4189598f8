import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { takeHit } from '../limits.js';
import { commentText } from './comment-text.js';
import type { RoomBus, RoomComment, RoomEvent } from './room-bus.js';
import { CODE, REFUSAL, requestSchema, type RoomRequest } from './room-protocol.js';
import {
  addComment,
  addLike,
  commentPage,
  commentsAfter,
  lastCommentId,
  recordVisit,
  roomById,
  roomCounts,
  userNick,
} from './room-records.js';
import { checkRoomToken, liveSessionOf, roomTokenKeyOf } from './room-tokens.js';
import { socketHeartbeat } from './socket-guard.js';
import { acceptStroke, readStrokes, STROKES_PER_READ, type StoredStroke } from './strokes.js';

const AUTH_WITHIN_MS = 15_000;
/** What a board hears every heartbeat: it cannot see pings, and judges its feed by this. */
const BOARD_BEAT = JSON.stringify({ event: 'beat' });
/** A socket that lets this much pile up unread is too slow for a live room. */
const MAX_BUFFERED = 4 * 1024 * 1024;
/** Messages a socket may send: a burst, then so many a second. */
const BURST = 40;
const PER_SECOND = 20;
const CATCH_UP = 50;
/**
 * Comment ids a socket remembers per room. A comment can reach a returning socket twice, by
 * its catch-up and by the bus, in either order (on PostgreSQL a notification may come well
 * after the commit the catch-up read): each socket is handed a comment once.
 */
const SENT_KEPT = 2 * CATCH_UP;
/** Comments and likes one user may send a second, across all of the user's sockets and processes. */
const COMMENTS_PER_SECOND = 1;
const LIKES_PER_SECOND = 5;

/** The id of the app's heartbeat `{ id, op: "ping" }`, or undefined for any other message. */
function pingId(raw: string): number | null | undefined {
  if (raw.length > 80 || !raw.includes('"ping"')) return undefined;
  try {
    const m = JSON.parse(raw) as { id?: unknown; op?: unknown } | null;
    if (m?.op !== 'ping') return undefined;
    return typeof m.id === 'number' ? m.id : null;
  } catch {
    return undefined;
  }
}

type Answer = { ok: true; data: unknown } | { ok: false; code: number; nativeMsg: string };
const done = (data: unknown = {}): Answer => ({ ok: true, data });
const refused = (nativeMsg: string, code: number = CODE.refused): Answer => ({ ok: false, code, nativeMsg });

interface Viewer {
  ws: WebSocket;
  user?: { id: number; nick: string };
  /** the stored hash of the session its token was given to */
  session?: string;
  rooms: Set<string>;
  /** the comments lately sent to it in each of its rooms, oldest first */
  sent: Map<string, Set<number>>;
  queue: Promise<void>;
  budget: number;
  budgetAt: number;
}

/** A board's read-only feed: strokes that come while its replay is read wait in `held`. */
export interface BoardWatcher {
  ws: WebSocket;
  held?: StoredStroke[];
}

export interface RoomHub {
  /** A socket of the app: it signs in, enters rooms, comments, likes and draws. */
  attach(ws: WebSocket): void;
  /** A board's socket: the room's strokes so far, then each new one. */
  watchBoard(ws: WebSocket, roomId: string, after: number): Promise<void>;
  close(): void;
}

export function roomHub({ db, config, bus }: { db: Kysely<Database>; config: ServiceConfig; bus: RoomBus }): RoomHub {
  const rooms = new Map<string, Set<Viewer>>();
  const boards = new Map<string, Set<BoardWatcher>>();
  const viewers = new Set<Viewer>();

  const sendText = (ws: WebSocket, text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED) {
      ws.terminate();
      return;
    }
    ws.send(text);
  };
  const toRoom = (roomId: string, message: object) => {
    const members = rooms.get(roomId);
    if (!members?.size) return;
    const text = JSON.stringify(message);
    for (const v of members) sendText(v.ws, text);
  };
  /** Whether the comment is new to the socket in that room, which then remembers it. */
  const firstTime = (v: Viewer, roomId: string, commentId: number) => {
    const sent = v.sent.get(roomId);
    if (!sent) return true;
    if (sent.has(commentId)) return false;
    sent.add(commentId);
    if (sent.size > SENT_KEPT) sent.delete(sent.values().next().value as number);
    return true;
  };
  const commentToRoom = (roomId: string, comment: RoomComment) => {
    const members = rooms.get(roomId);
    if (!members?.size) return;
    const text = JSON.stringify({ event: 'commentReceived', roomId, data: comment });
    for (const v of members) if (firstTime(v, roomId, comment.commentId)) sendText(v.ws, text);
  };
  const toBoards = (roomId: string, strokes: StoredStroke[]) => {
    const watchers = boards.get(roomId);
    if (!watchers?.size) return;
    let text: string | undefined;
    for (const w of watchers) {
      if (w.held) w.held.push(...strokes);
      else sendText(w.ws, (text ??= JSON.stringify({ event: 'strokes', roomId, data: strokes })));
    }
  };

  // Sessions that ended lately, by when: a sign-in whose check of its session raced the end
  // is refused all the same.
  const ended = new Map<string, number>();
  const ENDED_KEPT_MS = 60_000;
  const endedSince = (userId: number, session: string, since: number) =>
    (ended.get(`user:${userId}`) ?? -1) >= since || (ended.get(`session:${session}`) ?? -1) >= since;

  function signOut(userId: number, session: string | undefined): void {
    const at = Date.now();
    for (const [key, when] of ended) if (at - when > ENDED_KEPT_MS) ended.delete(key);
    ended.set(session ? `session:${session}` : `user:${userId}`, at);
    for (const v of viewers) {
      if (v.user?.id === userId && (session === undefined || v.session === session)) v.ws.close(4003, 'signed out');
    }
  }

  async function deliver(event: RoomEvent): Promise<void> {
    switch (event.kind) {
      case 'signedOut':
        return signOut(event.userId, event.session);
      case 'comment':
        return commentToRoom(event.roomId, event.comment);
      case 'like':
        return toRoom(event.roomId, { event: 'liked', roomId: event.roomId, data: { likeCount: event.likeCount } });
      case 'ended':
        return toRoom(event.roomId, { event: 'liveEnded', roomId: event.roomId, data: {} });
      case 'stroke': {
        if (!rooms.get(event.roomId)?.size && !boards.get(event.roomId)?.size) return;
        const stroke = event.stroke ?? (await readStrokes(db, event.roomId, event.strokeId - 1))[0];
        if (!stroke || stroke.id !== event.strokeId) return;
        toRoom(event.roomId, { event: 'stroke', roomId: event.roomId, data: stroke });
        toBoards(event.roomId, [stroke]);
      }
    }
  }
  bus.listen((event) => {
    deliver(event).catch((err) => config.log.error('live: a room event was not delivered', err));
  });

  const join = (v: Viewer, roomId: string) => {
    v.rooms.add(roomId);
    if (!v.sent.has(roomId)) v.sent.set(roomId, new Set());
    let members = rooms.get(roomId);
    if (!members) rooms.set(roomId, (members = new Set()));
    members.add(v);
  };
  const part = (v: Viewer, roomId: string) => {
    v.rooms.delete(roomId);
    v.sent.delete(roomId);
    const members = rooms.get(roomId);
    members?.delete(v);
    if (members?.size === 0) rooms.delete(roomId);
  };

  async function handle(v: Viewer, req: RoomRequest): Promise<Answer> {
    const now = config.now();
    if (req.op === 'auth') {
      if (v.user) return refused(REFUSAL.signedIn);
      const check = checkRoomToken(await roomTokenKeyOf(db, now), req.token, now);
      if (!check.ok) return refused(check.why === 'expired' ? REFUSAL.tokenExpired : REFUSAL.tokenInvalid, CODE.token);
      const nick = await userNick(db, check.userId);
      if (nick === undefined) return refused(REFUSAL.tokenInvalid, CODE.token);
      const asked = Date.now();
      const session = await liveSessionOf(db, check.userId, check.session, now);
      if (!session || endedSince(check.userId, session, asked)) return refused(REFUSAL.signedOut, CODE.token);
      v.user = { id: check.userId, nick };
      v.session = session;
      return done({ userId: check.userId });
    }
    const user = v.user;
    if (!user) return refused(REFUSAL.notSignedIn, CODE.token);
    const { roomId } = req;
    switch (req.op) {
      case 'enter': {
        if (req.nick.trim() === '') return refused(REFUSAL.noNick);
        if (!(await roomById(db, roomId))) return refused(REFUSAL.noRoom);
        await recordVisit(db, roomId, user.id, now);
        join(v, roomId);
        const [missed, counts] = await Promise.all([
          // 0 too: a room that had no comments when the viewer came
          req.after !== undefined ? commentsAfter(db, roomId, req.after, CATCH_UP) : [],
          roomCounts(db, roomId),
        ]);
        const last = missed.length ? missed[missed.length - 1].commentId : await lastCommentId(db, roomId);
        // sent after the answer, as the events they were
        queueMicrotask(() => {
          for (const c of missed) {
            if (firstTime(v, roomId, c.commentId)) {
              sendText(v.ws, JSON.stringify({ event: 'commentReceived', roomId, data: c }));
            }
          }
        });
        // the room as it is now: a viewer coming back after a drop has missed likes as well
        return done({ roomId, lastCommentId: Math.max(last, req.after ?? 0), likeCount: counts.likes });
      }
      case 'stroke': {
        const answer = await acceptStroke(db, roomId, user.id, req.stroke, now);
        if (!answer.ok) {
          return refused(
            answer.why === 'no-room'
              ? REFUSAL.noRoom
              : answer.why === 'not-anchor'
                ? REFUSAL.notAnchor
                : REFUSAL.badStroke,
          );
        }
        await bus.publish({ kind: 'stroke', roomId, strokeId: answer.stroke.id, stroke: answer.stroke });
        return done({ id: answer.stroke.id });
      }
      case 'leave':
        part(v, roomId);
        return done();
    }
    if (!v.rooms.has(roomId)) return refused(REFUSAL.notInRoom);
    switch (req.op) {
      case 'comment': {
        const text = commentText(req.content);
        if (!text.ok) return refused(REFUSAL[text.why]);
        const second = Math.floor(now.getTime() / 1000);
        const allowed = await takeHit(
          db,
          `room-comments:${user.id}`,
          String(second),
          COMMENTS_PER_SECOND,
          new Date((second + 60) * 1000),
        );
        if (!allowed) return refused(REFUSAL.tooFast);
        const comment = await addComment(db, roomId, user, text.text, now);
        await bus.publish({ kind: 'comment', roomId, comment });
        return done({ commentId: comment.commentId });
      }
      case 'like': {
        const second = Math.floor(now.getTime() / 1000);
        const allowed = await takeHit(
          db,
          `room-likes:${user.id}`,
          String(second),
          LIKES_PER_SECOND,
          new Date((second + 60) * 1000),
        );
        if (!allowed) return refused(REFUSAL.likesTooFast);
        const likeCount = await addLike(db, roomId);
        await bus.publish({ kind: 'like', roomId, likeCount });
        return done({ likeCount });
      }
      case 'list': {
        const [comments, counts] = await Promise.all([commentPage(db, roomId, req), roomCounts(db, roomId)]);
        return done({ comments, total: counts.comments, hasMore: req.pageNum * req.pageSize < counts.comments });
      }
      case 'roomDetail': {
        const [room, counts] = await Promise.all([roomById(db, roomId), roomCounts(db, roomId)]);
        if (!room) return refused(REFUSAL.noRoom);
        return done({
          roomId,
          title: room.title,
          anchorId: room.anchor_id,
          anchorNick: room.anchor,
          uv: counts.visitors,
          likeCount: counts.likes,
          commentCount: counts.comments,
        });
      }
      case 'chatDetail': {
        const counts = await roomCounts(db, roomId);
        return done({ likeCount: counts.likes, commentCount: counts.comments });
      }
    }
  }

  function take(v: Viewer): boolean {
    const at = Date.now();
    v.budget = Math.min(BURST, v.budget + ((at - v.budgetAt) / 1000) * PER_SECOND);
    v.budgetAt = at;
    if (v.budget < 1) return false;
    v.budget -= 1;
    return true;
  }

  async function onMessage(v: Viewer, raw: string): Promise<void> {
    let id: unknown;
    let answer: Answer;
    let signingIn = false;
    try {
      const message = JSON.parse(raw) as unknown;
      id = (message as { id?: unknown } | null)?.id;
      const parsed = requestSchema.safeParse(message);
      signingIn = parsed.success && parsed.data.op === 'auth';
      answer = parsed.success ? await handle(v, parsed.data) : refused(REFUSAL.badRequest);
    } catch (err) {
      if (!(err instanceof SyntaxError)) config.log.error('live: a room request failed', err);
      answer = err instanceof SyntaxError ? refused(REFUSAL.badRequest) : refused(REFUSAL.failed, CODE.failed);
    }
    sendText(v.ws, JSON.stringify({ id: typeof id === 'number' ? id : null, ...answer }));
    // a socket that failed its sign-in has nothing more to do here
    if (signingIn && !answer.ok && !v.user) {
      if (answer.nativeMsg === REFUSAL.signedOut) v.ws.close(4003, 'signed out');
      else v.ws.close(4001, 'token');
    }
  }

  const heartbeat = socketHeartbeat();

  return {
    attach(ws) {
      const v: Viewer = {
        ws,
        rooms: new Set(),
        sent: new Map(),
        queue: Promise.resolve(),
        budget: BURST,
        budgetAt: Date.now(),
      };
      viewers.add(v);
      heartbeat.watch(ws);
      const authTimer = setTimeout(() => {
        if (!v.user) ws.close(4001, 'token');
      }, AUTH_WITHIN_MS);
      ws.on('message', (data, isBinary) => {
        if (isBinary || !take(v)) {
          ws.close(4008, isBinary ? 'text only' : 'too many');
          return;
        }
        const raw = data.toString();
        // the app's heartbeat is answered at once, not behind a slow request
        const ping = pingId(raw);
        if (ping !== undefined) return sendText(ws, JSON.stringify({ id: ping, ok: true, data: {} }));
        // one message after another, so answers come in the order asked
        v.queue = v.queue.then(() => onMessage(v, raw));
      });
      ws.on('close', () => {
        clearTimeout(authTimer);
        viewers.delete(v);
        for (const roomId of [...v.rooms]) part(v, roomId);
      });
    },

    async watchBoard(ws, roomId, after) {
      const w: BoardWatcher = { ws, held: [] };
      heartbeat.watch(ws, BOARD_BEAT);
      let watchers = boards.get(roomId);
      if (!watchers) boards.set(roomId, (watchers = new Set()));
      watchers.add(w);
      ws.on('close', () => {
        watchers.delete(w);
        if (watchers.size === 0 && boards.get(roomId) === watchers) boards.delete(roomId);
      });
      // Watching first, then reading: a stroke drawn meanwhile is held, and sent after the replay.
      let last = after;
      for (;;) {
        const batch = await readStrokes(db, roomId, last);
        sendText(ws, JSON.stringify({ event: 'strokes', roomId, data: batch }));
        if (batch.length) last = batch[batch.length - 1].id;
        if (batch.length < STROKES_PER_READ) break;
      }
      const held = (w.held ?? []).filter((s) => s.id > last);
      w.held = undefined;
      if (held.length) sendText(ws, JSON.stringify({ event: 'strokes', roomId, data: held }));
    },

    close() {
      heartbeat.close();
    },
  };
}
