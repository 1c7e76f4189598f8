// Child-process entry: runs autocannon away from the servers under test, so that the load
// generator never takes event-loop time from them.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import type { LoadJob, LoadResult, Rotation } from './protocol';

function send(result: LoadResult): void {
  process.send?.(result);
}

/** One request per path in turn across all connections; replies without the expected text are counted. */
function rotation(rotate: Rotation) {
  // Fresh counters for each job; the message handler reads them once the run ends, adding
  // mismatches to the faults and reporting built as rotated.
  const state = { built: 0, mismatches: 0 };
  const { paths, start, step, expectInBody } = rotate;
  const request = {
    setupRequest(req: autocannon.Request) {
      const i = state.built++;
      // The number moves on by step after each full pass over the paths: with 3 paths, start 10
      // and step 0.1, requests 0 to 2 carry 10 and requests 3 to 5 carry 10.1. Rounding to two
      // decimals keeps float noise such as 0.30000000000000004 out of the address.
      const n = Math.round((start + Math.floor(i / paths.length) * step) * 100) / 100;
      return { ...req, path: paths[i % paths.length].replace('{n}', String(n)) };
    },
    onResponse(_status: number, body: string) {
      if (!body.includes(expectInBody)) state.mismatches += 1;
    },
  };
  return { state, requests: [request] };
}

/** One request at a time on one kept-alive connection, each timed on its own. */
async function latency(job: LoadJob): Promise<LoadResult> {
  const origin = new URL(job.url);
  const paths = job.paths?.length ? job.paths : [origin.pathname + origin.search];
  // One socket, reused, so later requests don't pay for a new connection as long as the server
  // keeps it open.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let bytes = 0;
  let faults = 0;
  const deadline = Date.now() + job.seconds * 1000;
  const limit = job.requests ?? 1000;
  try {
    // At least 20 samples are taken even past the deadline, unless the limit is lower. At 500 ms a
    // reply and 5 seconds, the deadline passes after about 10 requests, yet the loop goes on to
    // 20.
    for (let i = 0; i < limit && (i < 20 || Date.now() < deadline); i++) {
      const started = process.hrtime.bigint();
      const { status, body } = await new Promise<{ status: number; body: Buffer }>((done, fail) => {
        const req = request(
          { host: origin.hostname, port: origin.port, path: paths[i % paths.length], agent },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            // Settling at the end of the body makes the measured time cover the whole reply, not
            // just its headers.
            res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
            res.on('error', fail);
          },
        );
        req.on('error', fail);
        req.end();
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      bytes += body.length;
      if (status !== 200 || (job.rotate?.expectInBody && !body.includes(job.rotate.expectInBody))) faults += 1;
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  // Picks by rank from the sorted times: of 200 samples, 0.99 gives index 198; of 20 it gives
  // index 19, the slowest.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return {
    id: job.id,
    reqPerSec: 0,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    bytes: bytes / times.length,
    made: times.length,
    faults,
  };
}

process.on('message', (job: LoadJob) => {
  if (job.kind === 'latency') {
    // A failure goes back under the job's id, so the parent's run() rejects instead of waiting
    // forever.
    latency(job).then(send, (err: unknown) =>
      send({ id: job.id, reqPerSec: 0, p99Ms: 0, faults: 0, error: String(err) }),
    );
    return;
  }
  const rotated = job.rotate ? rotation(job.rotate) : undefined;
  autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    ...(job.headers ? { headers: job.headers } : {}),
    ...(job.amount === undefined ? {} : { amount: job.amount }),
    ...(job.expectBody === undefined ? {} : { expectBody: job.expectBody }),
    ...(rotated ? { requests: rotated.requests } : {}),
  })
    .then((r) => {
      send({
        id: job.id,
        reqPerSec: r.requests.average,
        p99Ms: r.latency.p99,
        faults: r.non2xx + r.errors + r.mismatches + (rotated?.state.mismatches ?? 0),
        ...(rotated ? { rotated: rotated.state.built } : {}),
      });
    })
    .catch((err: unknown) => {
      send({ id: job.id, reqPerSec: 0, p99Ms: 0, faults: 0, error: String(err) });
    });
});

// The parent's close() only disconnects the channel, and this ends the process even in the middle
// of a job.
process.on('disconnect', () => process.exit(0));
