// Child-process entry of the fan-out load: room sockets that sign in and enter one room, a few of
// them sending comments at a steady rate. Each comment carries the time it was sent (the
// machine's clock, the same in every process), so each delivery's latency is read where it lands.
import WebSocket from 'ws';

export interface ClientsJob {
  roomId: string;
  /** a viewer socket each, round robin over the addresses */
  viewers: { url: string; token: string }[];
  /** the sockets that speak; empty in all children but one */
  senders: { url: string; token: string }[];
  perSecond: number;
}

export interface ClientsReport {
  /** deliveries of comments sent inside the measured window */
  delivered: number;
  /** their latencies in ms */
  latencies: number[];
  /** comments sent inside the window, and those the room refused */
  sent: number;
  refused: number;
}

const now = () => performance.timeOrigin + performance.now();
const CONNECTING_AT_ONCE = 100;

interface Socket {
  ws: WebSocket;
  ask(op: string, fields?: object): Promise<{ ok: boolean; nativeMsg?: string }>;
}

function connect(url: string, onEvent: (raw: string) => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const waiting = new Map<number, (a: { ok: boolean }) => void>();
    let seq = 0;
    ws.on('message', (data) => {
      const raw = data.toString();
      if (raw.startsWith('{"event"')) return onEvent(raw);
      const m = JSON.parse(raw) as { id: number; ok: boolean };
      waiting.get(m.id)?.(m);
      waiting.delete(m.id);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        ask: (op, fields = {}) =>
          new Promise((done) => {
            const id = ++seq;
            waiting.set(id, done);
            ws.send(JSON.stringify({ id, op, ...fields }));
          }),
      }),
    );
  });
}

async function join(roomId: string, url: string, token: string, onEvent: (raw: string) => void): Promise<Socket> {
  const s = await connect(url, onEvent);
  const auth = await s.ask('auth', { token });
  if (!auth.ok) throw new Error(`auth refused: ${auth.nativeMsg}`);
  const enter = await s.ask('enter', { roomId, nick: 'bench' });
  if (!enter.ok) throw new Error(`enter refused: ${enter.nativeMsg}`);
  return s;
}

let currentJob: ClientsJob | undefined;
let windowFrom = Infinity;
let windowTo = -Infinity;
const latencies: number[] = [];
const opened: Socket[] = [];
let sender: ReturnType<typeof setInterval> | undefined;
let sent = 0;
let refused = 0;

function onViewerEvent(raw: string): void {
  const at = now();
  const m = JSON.parse(raw) as { event: string; data: { content: string } };
  if (m.event !== 'commentReceived') return;
  const sentAt = Number(m.data.content.slice(1));
  if (sentAt >= windowFrom && sentAt < windowTo) latencies.push(at - sentAt);
}

async function prepare(job: ClientsJob): Promise<void> {
  const all = [
    ...job.viewers.map((v) => () => join(job.roomId, v.url, v.token, onViewerEvent)),
    ...job.senders.map((v) => () => join(job.roomId, v.url, v.token, () => undefined)),
  ];
  for (let i = 0; i < all.length; i += CONNECTING_AT_ONCE) {
    opened.push(...(await Promise.all(all.slice(i, i + CONNECTING_AT_ONCE).map((f) => f()))));
  }
}

function start(job: ClientsJob, from: number, to: number, stopAt: number): void {
  windowFrom = from;
  windowTo = to;
  const senders = opened.slice(job.viewers.length);
  if (!senders.length) return;
  let next = 0;
  sender = setInterval(() => {
    const at = now();
    if (at >= stopAt) {
      clearInterval(sender);
      return;
    }
    const s = senders[next++ % senders.length];
    const inWindow = at >= from && at < to;
    if (inWindow) sent += 1;
    void s.ask('comment', { roomId: job.roomId, content: `t${at.toFixed(3)}` }).then((a) => {
      if (!a.ok && inWindow) refused += 1;
    });
  }, 1000 / job.perSecond);
}

process.on('message', (message: { kind: string; job?: ClientsJob; from?: number; to?: number; stopAt?: number }) => {
  if (message.kind === 'prepare') {
    currentJob = message.job;
    prepare(message.job!).then(
      () => process.send?.({ kind: 'ready' }),
      (err: unknown) => process.send?.({ kind: 'failed', why: String(err) }),
    );
  } else if (message.kind === 'start') {
    start(currentJob!, message.from!, message.to!, message.stopAt!);
  } else if (message.kind === 'report') {
    clearInterval(sender);
    const report: ClientsReport = { delivered: latencies.length, latencies, sent, refused };
    process.send?.({ kind: 'report', report });
    for (const s of opened) s.ws.terminate();
  }
});
process.on('disconnect', () => process.exit(0));
