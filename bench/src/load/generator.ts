// Child-process entry: runs autocannon away from the servers under test, so that the load
// generator never takes event-loop time from them.
import autocannon from 'autocannon';
import type { LoadJob, LoadResult, Rotation } from './protocol';

function send(result: LoadResult): void {
  process.send?.(result);
}

/** One request per path in turn across all connections; replies without the expected text are counted. */
function rotation(rotate: Rotation) {
  const state = { built: 0, mismatches: 0 };
  const { paths, start, step, expectInBody } = rotate;
  const request = {
    setupRequest(req: autocannon.Request) {
      const i = state.built++;
      const n = Math.round((start + Math.floor(i / paths.length) * step) * 100) / 100;
      return { ...req, path: paths[i % paths.length].replace('{n}', String(n)) };
    },
    onResponse(_status: number, body: string) {
      if (!body.includes(expectInBody)) state.mismatches += 1;
    },
  };
  return { state, requests: [request] };
}

process.on('message', (job: LoadJob) => {
  const rotated = job.rotate ? rotation(job.rotate) : undefined;
  autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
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

process.on('disconnect', () => process.exit(0));
