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
/** an answer that does not come by then will not come */
export const REQUEST_MS = 15_000;
const BACKOFF_MS = [500, 1000, 2000, 4000, 8000];

interface Waiting {
  resolve: (data: unknown) => void;
  reject: (err: KitError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const networkError = () => new KitError(KIT_CODE.network, KIT_MSG.network);

/**
 * One signed-in socket to the room service. A connection that drops after signing in comes
 * back by itself, signs in with a fresh token and lets the kit re-enter its rooms; requests
 * made meanwhile wait for it, those already sent fail.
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
    const socket = this.socket;
    this.socket = undefined;
    if (socket) this.detach(socket);
    socket?.close(1000, 'logout');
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
      socket.onmessage = (ev) => this.onMessage(ev.data);
      socket.onerror = () => undefined;
      socket.onopen = () => resolve(socket);
      socket.onclose = () => {
        if (this.socket !== socket) return;
        reject(networkError());
        this.onDrop();
      };
    });
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
  }

  private onMessage(raw: unknown): void {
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

  private failWaiting(): void {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(networkError());
    }
    this.waiting.clear();
  }

  /** the socket went away by itself */
  private onDrop(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (socket) this.detach(socket);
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
      this.reconnecting = false;
      if (this.stopped) return;
      const socket = this.socket;
      this.socket = undefined;
      if (socket) {
        this.detach(socket);
        socket.close(1000, 'retry');
      }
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
