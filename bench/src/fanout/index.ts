/*
 * Measures how many room comments reach a crowd of sockets per second, and how late. The parent
 * opens no socket itself: it deals viewers and senders out to forked children and drives them by
 * messages in a fixed order, prepare, start, then report. The measured window is given as absolute
 * clock times, which parent and children read alike. Once the drain time is over, the children's
 * latencies are merged into one sorted array for the percentiles.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { ClientsJob, ClientsReport } from './clients';

export interface FanoutPlan {
  roomId: string;
  /** socket addresses; viewers and senders are spread over them in turn */
  urls: string[];
  viewerTokens: string[];
  senderTokens: string[];
  sockets: number;
  perSecond: number;
  warmupSeconds: number;
  seconds: number;
  /** processes the viewers are spread over, so that reading is not what is measured */
  children: number;
}

export interface FanoutResult {
  deliveredPerSecond: number;
  /** what every socket getting every comment would be */
  offeredPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  sent: number;
  refused: number;
}

const now = () => performance.timeOrigin + performance.now();
/** what is still on its way once the window closes may take this long to land */
const DRAIN_MS = 2000;

/**
 * Listens before sending, so the answer cannot slip by. Messages of other kinds are ignored, and
 * the listener is removed once the call settles.
 */
function ask(child: ChildProcess, message: object, answer: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind: string; why?: string }) => {
      if (m.kind === answer) {
        child.off('message', onMessage);
        resolve(m as Record<string, unknown>);
      } else if (m.kind === 'failed') {
        child.off('message', onMessage);
        reject(new Error(m.why));
      }
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/**
 * Expects ascending input. With 200 samples p99 reads index 198; the cap keeps p = 100 inside the
 * array, and no samples give NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Opens the sockets, sends at the plan's rate, and reads what landed in the measured window. */
export async function runFanout(plan: FanoutPlan): Promise<FanoutResult> {
  const children = Array.from({ length: plan.children }, () =>
    fork(new URL('./clients.ts', import.meta.url), { stdio: 'inherit' }),
  );
  try {
    const jobs: ClientsJob[] = children.map(() => ({
      roomId: plan.roomId,
      viewers: [],
      senders: [],
      perSecond: plan.perSecond,
    }));
    // Sockets beyond the number of tokens reuse them from the first on.
    for (let i = 0; i < plan.sockets; i++) {
      jobs[i % jobs.length].viewers.push({
        url: plan.urls[i % plan.urls.length],
        token: plan.viewerTokens[i % plan.viewerTokens.length],
      });
    }
    // One child does all the sending, so perSecond is the rate of the whole room and not of each
    // child.
    jobs[0].senders = plan.senderTokens.map((token, i) => ({ url: plan.urls[i % plan.urls.length], token }));
    await Promise.all(children.map((c, i) => ask(c, { kind: 'prepare', job: jobs[i] }, 'ready')));

    // Taken only after every child is ready, so connecting does not eat into the warm-up.
    const from = now() + plan.warmupSeconds * 1000;
    const to = from + plan.seconds * 1000;
    // Sending runs 200 ms past the window, so its last comments still travel under load.
    for (const c of children) c.send({ kind: 'start', from, to, stopAt: to + 200 });
    await new Promise((r) => setTimeout(r, to - now() + DRAIN_MS));
    const reports = (await Promise.all(children.map((c) => ask(c, { kind: 'report' }, 'report')))).map(
      (m) => m.report as ClientsReport,
    );

    const all = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
    let at = 0;
    for (const r of reports) {
      all.set(r.latencies, at);
      at += r.latencies.length;
    }
    // A typed array sorts by number without a comparator.
    all.sort();
    const sent = reports.reduce((n, r) => n + r.sent, 0);
    return {
      deliveredPerSecond: all.length / plan.seconds,
      offeredPerSecond: plan.sockets * plan.perSecond,
      p50Ms: percentile(all, 50),
      p99Ms: percentile(all, 99),
      sent,
      refused: reports.reduce((n, r) => n + r.refused, 0),
    };
  } finally {
    for (const c of children) {
      // Subscribed before disconnecting, which is what makes the child exit.
      const exited = once(c, 'exit');
      c.disconnect();
      await exited;
    }
  }
}
