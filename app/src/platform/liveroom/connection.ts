import { KIT_CODE, KIT_MSG, KitError, type SocketLike } from './types';

export interface RoomEventMessage {
  event: string;
  roomId: string;
  data: unknown;
}

export interface ConnectionOptions {
  url: string;
  createSocket: (url: string) => SocketLike;
  token: () => Promise<string>;
  onEvent: (message: RoomEventMessage) => void;
  /** after a dropped connection is signed in again, before anything waiting goes on */
  rejoin: (call: RoomConnection['call']) => Promise<void>;
}

const OPEN = 1;
/** an answer that does not come by then will not come: the connection is given up and replaced */
export const REQUEST_MS = 15_000;
/** a socket that has not opened by then will not open */
export const CONNECT_MS = 10_000;
/** with nothing heard for this long, the kit asks the room whether it is still there */
export const PING_AFTER_MS = 3000;
/** a room that has not answered by then is gone: a dead connection is let go within 10 s of its last word */
export const PING_TIMEOUT_MS = 5000;
const BEAT_TICK_MS = 1000;
/** waits before each try to come back; the last one repeats while the network stays down */
export const BACKOFF_MS = [500, 1000, 2000, 4000, 5000];
/** the room closes a socket with this when the session it signed in with has ended */
const SIGNED_OUT = 4003;

interface Waiting {
  resolve: (data: unknown) => void;
  reject: (err: KitError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const networkError = () => new KitError(KIT_CODE.network, KIT_MSG.network);

/**
 * One signed-in socket to the room service. A connection that drops after signing in, or
 * stops answering (a phone between networks keeps a socket that carries nothing), comes back
 * by itself: it signs in with a fresh token and lets the kit re-enter its rooms. Requests made
 * meanwhile wait for it; those already sent on the lost socket fail, so that nothing is taken
 * for sent that never left.
 */
export class RoomConnection {
  private socket: SocketLike | undefined;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();
  private ready: Promise<void> = Promise.resolve();
  private markReady: () => void = () => undefined;
  private stopped = false;
  private attempt = 0;
  private reconnecting = false;
  private isReady = true;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** fails the socket still being dialled */
  private abortDial: ((err: KitError) => void) | undefined;
  private beat: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;
  /** when the unanswered ping went out; 0 while none is out */
  private pingSentAt = 0;

  constructor(private readonly opts: ConnectionOptions) {}

  /** the first connection and sign-in; a failure leaves nothing running */
  async open(): Promise<void> {
    try {
      await this.connectOnce();
    } catch (err) {
      this.close();
      throw err;
    }
  }

  /** ends the connection for good */
  close(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    const socket = this.socket;
    if (socket) this.lose(socket, 1000, 'logout');
    this.failWaiting();
    this.isReady = true;
    this.markReady();
  }

  /** a request once the connection is up; its answer's `data` */
  async request(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (this.stopped) throw new KitError(KIT_CODE.state, KIT_MSG.notSignedIn);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(networkError()), REQUEST_MS);
    });
    try {
      await Promise.race([this.ready, late]);
    } finally {
      clearTimeout(timer);
    }
    if (this.stopped) throw new KitError(KIT_CODE.state, KIT_MSG.notSignedIn);
    return this.call(op, fields);
  }

  /** sends now, on the socket as it is */
  call = (op: string, fields: Record<string, unknown> = {}): Promise<unknown> => {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(networkError());
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(networkError());
        // the socket may look open and carry nothing: a new one is the way back
        this.lose(socket);
      }, REQUEST_MS);
      this.waiting.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ id, op, ...fields }));
    });
  };

  /** the token first: without one there is nothing to dial for */
  private async connectOnce(): Promise<void> {
    let token: string;
    try {
      token = await this.opts.token();
    } catch {
      throw new KitError(KIT_CODE.network, KIT_MSG.noToken);
    }
    if (typeof token !== 'string' || token === '') throw new KitError(KIT_CODE.network, KIT_MSG.noToken);
    await this.dial();
    await this.call('auth', { token });
  }

  private dial(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.opts.createSocket(this.opts.url);
      } catch {
        reject(networkError());
        return;
      }
      this.socket = socket;
      this.abortDial = reject;
      const timer = setTimeout(() => this.lose(socket), CONNECT_MS);
      socket.onmessage = (ev) => this.onMessage(socket, ev.data);
      socket.onerror = () => undefined;
      socket.onopen = () => {
        clearTimeout(timer);
        this.abortDial = undefined;
        this.startBeat(socket);
        resolve(socket);
      };
      socket.onclose = (ev) => {
        clearTimeout(timer);
        if (this.socket !== socket) return;
        if (ev?.code === SIGNED_OUT) this.close();
        else this.lose(socket);
      };
    });
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
  }

  private onMessage(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
    this.lastHeard = Date.now();
    this.pingSentAt = 0;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message.event === 'string') {
      this.opts.onEvent(message as unknown as RoomEventMessage);
      return;
    }
    const w = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
    if (!w) return;
    this.waiting.delete(message.id as number);
    clearTimeout(w.timer);
    if (message.ok === true) w.resolve(message.data ?? {});
    else w.reject(new KitError(Number(message.code ?? 1), String(message.nativeMsg ?? '')));
  }

  /**
   * Our half of the heartbeat (the room pings too, and the browser answers it unseen): when
   * the socket has been quiet, a ping; when that goes unanswered, the socket is given up.
   * Judged from when the ping really went out, so a timer held back in a hidden tab never
   * takes a live connection for a dead one.
   */
  private startBeat(socket: SocketLike): void {
    this.stopBeat();
    this.lastHeard = Date.now();
    this.pingSentAt = 0;
    this.beat = setInterval(() => {
      const now = Date.now();
      if (this.pingSentAt) {
        if (now - this.pingSentAt > PING_TIMEOUT_MS) this.lose(socket);
      } else if (now - this.lastHeard >= PING_AFTER_MS && socket.readyState === OPEN) {
        this.pingSentAt = now;
        socket.send(JSON.stringify({ id: ++this.seq, op: 'ping' }));
      }
    }, BEAT_TICK_MS);
  }

  private stopBeat(): void {
    clearInterval(this.beat);
    this.beat = undefined;
  }

  private failWaiting(): void {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(networkError());
    }
    this.waiting.clear();
  }

  /**
   * The socket is gone: dropped, dead or never opened. It is let go at once (a dead one's
   * closing handshake could take a minute), what waited on it fails, and a new one is dialled.
   */
  private lose(socket: SocketLike, code = 4000, reason = 'lost'): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.detach(socket);
    this.stopBeat();
    try {
      socket.close(code, reason);
    } catch {
      // already closed
    }
    this.abortDial?.(networkError());
    this.abortDial = undefined;
    this.failWaiting();
    if (this.stopped || this.reconnecting || this.retry !== undefined) return;
    if (this.isReady) {
      // requests from now on wait for the connection to come back
      this.isReady = false;
      this.ready = new Promise((resolve) => (this.markReady = resolve));
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)];
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (this.stopped) return;
    this.reconnecting = true;
    try {
      await this.connectOnce();
      await this.opts.rejoin(this.call);
    } catch {
      if (this.stopped) {
        this.reconnecting = false;
        return;
      }
      const socket = this.socket;
      if (socket) this.lose(socket, 1000, 'retry');
      this.reconnecting = false;
      this.failWaiting();
      this.scheduleReconnect();
      return;
    }
    this.reconnecting = false;
    this.attempt = 0;
    this.isReady = true;
    this.markReady();
  }
}
