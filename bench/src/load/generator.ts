// Child-process entry: runs autocannon away from the servers under test, so that the load
// generator never takes event-loop time from them.
import autocannon from 'autocannon';
import type { LoadJob, LoadResult } from './protocol';

function send(result: LoadResult): void {
  process.send?.(result);
}

process.on('message', (job: LoadJob) => {
  autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    ...(job.expectBody === undefined ? {} : { expectBody: job.expectBody }),
  })
    .then((r) => {
      send({
        id: job.id,
        reqPerSec: r.requests.average,
        p99Ms: r.latency.p99,
        faults: r.non2xx + r.errors + r.mismatches,
      });
    })
    .catch((err: unknown) => {
      send({ id: job.id, reqPerSec: 0, p99Ms: 0, faults: 0, error: String(err) });
    });
});

process.on('disconnect', () => process.exit(0));
