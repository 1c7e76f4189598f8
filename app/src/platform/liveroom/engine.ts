import { ChatService } from './chat';
import { RoomConnection, type RoomEventMessage } from './connection';
import { SerialQueue } from './queue';
import {
  KIT_CODE,
  KIT_MSG,
  KitError,
  type EngineConfig,
  type KitResult,
  type LikedEvent,
  type LiveComment,
  type RoomDetail,
  type SocketLike,
} from './types';

export interface EngineOptions {
  /** the room socket's address, relative to the page or absolute */
  url: string;
  createSocket?: (url: string) => SocketLike;
}

/** comment ids kept per room to drop a comment that comes twice */
const SEEN_KEPT = 500;

const REQUIRED: (keyof EngineConfig)[] = ['userId', 'deviceId', 'appId', 'appKey', 'authTokenCallback'];

/** http(s) addresses become the socket's ws(s) */
export function socketAddress(url: string, base: string): string {
  const u = new URL(url, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}

/**
 * The live-room kit's engine: one per app, one socket once signed in. Every operation that
 * talks to the room runs after the ones asked before it, so a late logout can never sign
 * out the login that followed it.
 */
export class RoomEngine {
  private readonly queue = new SerialQueue();
  private config: EngineConfig | undefined;
  private connection: RoomConnection | undefined;
  private readonly channels = new Map<string, RoomChannel>();
  private signedIn = false;

  constructor(private readonly options: EngineOptions) {}

  /** keeps the configuration; refuses it when any of its five parts is missing or empty */
  init(config: Partial<EngineConfig>): Promise<void> {
    const complete = REQUIRED.every((k) => (k === 'authTokenCallback' ? typeof config[k] === 'function' : !!config[k]));
    // configured at once, so that a room channel can be had before the queue gets there
    this.config = complete ? (config as EngineConfig) : undefined;
    return this.queue.run(async () => {
      if (!complete) throw new KitError(KIT_CODE.config, KIT_MSG.noConfig);
    });
  }

  get loggedIn(): boolean {
    return this.signedIn;
  }

  /** a user is configured: a sign-in has been asked for, whether or not it is over */
  get configured(): boolean {
    return this.config !== undefined;
  }

  login(): Promise<void> {
    return this.queue.run(async () => {
      const config = this.config;
      if (!config) throw new KitError(KIT_CODE.config, KIT_MSG.noConfig);
      this.drop();
      const connection = new RoomConnection({
        url: socketAddress(this.options.url, typeof location === 'undefined' ? 'http://localhost/' : location.href),
        createSocket: this.options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
        token: () => config.authTokenCallback(),
        onEvent: (message) => this.onEvent(message),
        rejoin: (call) => this.rejoin(call),
      });
      this.connection = connection;
      try {
        await connection.open();
      } catch (err) {
        if (this.connection === connection) this.connection = undefined;
        throw err;
      }
      this.signedIn = true;
    });
  }

  logout(): Promise<void> {
    return this.queue.run(async () => this.drop());
  }

  /** the room's channel, the same one until it is left; none without a configured user */
  getRoomChannel(roomId: string): RoomChannel | null {
    if (!this.config) return null;
    let channel = this.channels.get(roomId);
    if (!channel) {
      channel = new RoomChannel(roomId, this);
      this.channels.set(roomId, channel);
    }
    return channel;
  }

  /** a request to the room, in its turn */
  run<T>(op: string, fields: Record<string, unknown>): Promise<KitResult<T>> {
    return this.queue.run(async () => {
      const connection = this.connection;
      if (!connection || !this.signedIn) throw new KitError(KIT_CODE.state, KIT_MSG.notSignedIn);
      return { data: (await connection.request(op, fields)) as T };
    });
  }

  /** @internal the channel has left its room */
  forget(channel: RoomChannel): void {
    if (this.channels.get(channel.roomId) === channel) this.channels.delete(channel.roomId);
    channel.chat.clear();
  }

  private drop(): void {
    this.signedIn = false;
    this.connection?.close();
    this.connection = undefined;
    for (const channel of this.channels.values()) channel.chat.clear();
    this.channels.clear();
  }

  private onEvent(message: RoomEventMessage): void {
    const channel = this.channels.get(message.roomId);
    if (!channel?.entered) return;
    if (message.event === 'commentReceived') channel.received(message.data as LiveComment);
    else if (message.event === 'liked') channel.chat.emit('liked', message.data as LikedEvent);
    else if (message.event === 'liveEnded') channel.chat.emit('liveEnded', {});
  }

  /**
   * Back after a dropped connection: the rooms it was in, the comments missed meanwhile, and
   * the room's like count as it is now (likes made meanwhile came to nobody here).
   */
  private async rejoin(call: (op: string, fields: Record<string, unknown>) => Promise<unknown>): Promise<void> {
    for (const channel of this.channels.values()) {
      if (!channel.entered) continue;
      const data = (await call('enter', { roomId: channel.roomId, nick: channel.nick, after: channel.lastSeen })) as {
        lastCommentId?: number;
        likeCount?: number;
      };
      channel.saw(Number(data.lastCommentId ?? 0));
      if (typeof data.likeCount === 'number') channel.chat.emit('liked', { likeCount: data.likeCount });
    }
  }
}

export class RoomChannel {
  readonly chat: ChatService;
  entered = false;
  nick = '';
  /** the newest comment id this room has shown or had when entered */
  lastSeen = 0;
  private readonly seen = new Set<number>();
  private left = false;

  constructor(
    readonly roomId: string,
    private readonly engine: RoomEngine,
  ) {
    this.chat = new ChatService({
      ask: <T>(op: string, fields: Record<string, unknown> = {}) => this.inRoom<T>(op, fields),
      tell: (op, fields = {}) => void this.inRoom(op, fields).catch(() => undefined),
    });
  }

  enterRoom(nick: string): Promise<KitResult<{ roomId: string }>> {
    if (this.left) return Promise.reject(new KitError(KIT_CODE.state, KIT_MSG.notEntered));
    if (typeof nick !== 'string' || nick.trim() === '') {
      return Promise.reject(new KitError(KIT_CODE.state, KIT_MSG.noNick));
    }
    return this.engine
      .run<{ roomId: string; lastCommentId: number }>('enter', { roomId: this.roomId, nick })
      .then((r) => {
        // left while entering: the leave is queued behind this entry and goes out next
        if (this.left) return { data: { roomId: this.roomId } };
        this.entered = true;
        this.nick = nick;
        this.saw(Number(r.data.lastCommentId ?? 0));
        return { data: { roomId: this.roomId } };
      });
  }

  /** the channel is done with: a new visit takes a new channel from the engine */
  leaveRoom(): Promise<KitResult<object>> {
    this.left = true;
    this.entered = false;
    this.engine.forget(this);
    return this.engine.run('leave', { roomId: this.roomId });
  }

  getRoomDetail(): Promise<KitResult<RoomDetail>> {
    return this.inRoom('roomDetail', {});
  }

  getChatService(): ChatService {
    return this.chat;
  }

  /** @internal */
  saw(id: number): void {
    if (id > this.lastSeen) this.lastSeen = id;
  }

  /** @internal a comment, once however often it comes */
  received(comment: LiveComment): void {
    const id = Number(comment?.commentId);
    if (!Number.isFinite(id) || this.seen.has(id)) return;
    this.seen.add(id);
    if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value as number);
    this.saw(id);
    this.chat.emit('commentReceived', comment);
  }

  private inRoom<T>(op: string, fields: Record<string, unknown>): Promise<KitResult<T>> {
    if (!this.entered) return Promise.reject(new KitError(KIT_CODE.state, KIT_MSG.notEntered));
    return this.engine.run<T>(op, { ...fields, roomId: this.roomId });
  }
}
