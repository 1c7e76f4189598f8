/*
 * Opens a WebSocket for a test and splits what arrives in two: an answer settles the promise of
 * the request with the same number, and an event joins a list that is never emptied. Every message
 * also wakes a waiter, which then counts the list again. The client is handed out only once the
 * socket is open, so a caller can send at once.
 */
import WebSocket from 'ws';

export interface RoomAnswer {
  id: number | null;
  ok: boolean;
  code?: number;
  nativeMsg?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers differ per operation
  data?: any;
}

export interface RoomEventMessage {
  event: string;
  roomId: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** A test's side of the room socket: numbered requests, their answers, and every event kept. */
export interface RoomClient {
  ws: WebSocket;
  events: RoomEventMessage[];
  ask(op: string, fields?: object): Promise<RoomAnswer>;
  /** Waits until `count` events of that kind have come, and returns them. */
  waitFor(event: string, count?: number, ms?: number): Promise<RoomEventMessage[]>;
  closed: Promise<{ code: number }>;
  close(): Promise<void>;
}

export async function roomClient(url: string, options?: WebSocket.ClientOptions): Promise<RoomClient> {
  const ws = new WebSocket(url, options);
  const events: RoomEventMessage[] = [];
  const waiting = new Map<number, (a: RoomAnswer) => void>();
  let seq = 0;
  let wake: () => void = () => undefined;
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })));
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as RoomAnswer & RoomEventMessage;
    if (typeof message.event === 'string') events.push(message);
    else if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: RoomClient = {
    ws,
    events,
    ask(op, fields = {}) {
      const id = ++seq;
      return new Promise((resolve, reject) => {
        waiting.set(id, resolve);
        // `closed` stays resolved, so a request made after the close is rejected as well; for one
        // already answered this late reject has no effect.
        closed.then(() => reject(new Error(`the socket closed before "${op}" was answered`)));
        ws.send(JSON.stringify({ id, op, ...fields }));
      });
    },
    // The count runs from the opening of the socket, not from this call: after one event has been
    // seen, waiting for the next takes a `count` of 2.
    async waitFor(event, count = 1, ms = 60_000) {
      const until = Date.now() + ms;
      for (;;) {
        const found = events.filter((e) => e.event === event);
        if (found.length >= count) return found;
        if (Date.now() > until) throw new Error(`${found.length} of ${count} "${event}" events came`);
        await new Promise<void>((resolve) => {
          // There is one `wake` slot, so a second waiter displaces the first; the 50 ms timer lets
          // the displaced one look again, and lets the deadline be noticed when nothing arrives.
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
    closed,
    async close() {
      if (ws.readyState !== WebSocket.CLOSED) {
        ws.close();
        await closed;
      }
    },
  };
  return client;
}
