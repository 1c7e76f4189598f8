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
