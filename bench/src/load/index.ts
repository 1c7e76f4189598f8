import { fork, type ChildProcess } from 'node:child_process';
import type { LoadJob, LoadResult } from './protocol';

export type { LoadResult } from './protocol';

export interface LoadGenerator {
  run(job: Omit<LoadJob, 'id'>): Promise<LoadResult>;
  close(): void;
}

/** Starts the autocannon process; forked with this process's flags, so tsx loads it too. */
export function startLoadGenerator(): LoadGenerator {
  const child: ChildProcess = fork(new URL('./generator.ts', import.meta.url), { stdio: 'inherit' });
  const pending = new Map<number, (result: LoadResult) => void>();
  let nextId = 1;
  child.on('message', (result: LoadResult) => {
    pending.get(result.id)?.(result);
    pending.delete(result.id);
  });
  child.on('exit', (code) => {
    for (const settle of pending.values())
      settle({ id: 0, reqPerSec: 0, p99Ms: 0, faults: 0, error: `load generator exited (${code})` });
    pending.clear();
  });
  return {
    run(job) {
      const id = nextId++;
      return new Promise<LoadResult>((done, fail) => {
        pending.set(id, (result) => (result.error ? fail(new Error(result.error)) : done(result)));
        child.send({ ...job, id } satisfies LoadJob);
      });
    },
    close() {
      child.disconnect();
    },
  };
}

/**
 * One job spread over several generators, each with its share of the connections and of the
 * rotation's paths: one generator tops out near 40 000 requests a second, several workers pass that.
 */
export async function runSpread(generators: LoadGenerator[], job: Omit<LoadJob, 'id'>): Promise<LoadResult> {
  const n = generators.length;
  const results = await Promise.all(
    generators.map((g, i) =>
      g.run({
        ...job,
        connections: Math.max(1, Math.round(job.connections / n)),
        ...(job.amount === undefined ? {} : { amount: Math.ceil(job.amount / n) }),
        ...(job.rotate
          ? {
              rotate: {
                ...job.rotate,
                paths: job.rotate.paths.filter((_, k) => k % n === i),
                offset: Math.floor((job.rotate.offset ?? 0) / n),
              },
            }
          : {}),
      }),
    ),
  );
  return {
    id: 0,
    reqPerSec: results.reduce((sum, r) => sum + r.reqPerSec, 0),
    // The slowest generator's p99 stands for all: no finer merge without the samples.
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    faults: results.reduce((sum, r) => sum + r.faults, 0),
    ...(job.rotate ? { rotated: results.reduce((sum, r) => sum + (r.rotated ?? 0), 0) } : {}),
  };
}

/**
 * Several generators acting as one: each job is spread over them (see runSpread). A large reply
 * is read at a few thousand a second by one generator, less than one service process sends.
 */
export function spreadLoad(generators: LoadGenerator[]): LoadGenerator {
  return {
    run: (job) => runSpread(generators, job),
    close() {
      for (const g of generators) g.close();
    },
  };
}
