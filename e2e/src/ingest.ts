import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { publish, startIngest, type RunningIngest } from '../../service/test/helpers/ingest';
import { repoRoot, type RunningService } from './service';

export { ingestTools, publish, startIngest, until } from '../../service/test/helpers/ingest';

/**
 * nginx with the repo's configuration for the tests of a `describe`, writing into `hlsDir` and
 * asking the service at `origin()`; every encoder it started is stopped after them.
 */
export function ingestRoad(hlsDir: string, origin: () => string) {
  let prefix = '';
  let ingest: RunningIngest | undefined;
  const encoders: ChildProcess[] = [];
  beforeAll(async () => {
    prefix = mkdtempSync(join(tmpdir(), 'lunvale-e2e-ingest-'));
    ingest = await startIngest({ prefix, hlsDir, serviceUrl: origin() });
  }, 60_000);
  afterAll(async () => {
    for (const e of encoders) if (e.exitCode === null) e.kill('SIGKILL');
    await ingest?.stop();
    if (prefix) rmSync(prefix, { recursive: true, force: true });
  });
  return {
    /** an encoder publishing to `room` with `key` */
    publish(room: string, key: string) {
      if (!ingest) throw new Error('the ingest has not started');
      const encoder = publish(`${ingest.rtmp}/${room}?key=${key}`);
      encoders.push(encoder.child);
      return encoder;
    },
  };
}

const run = promisify(execFile);

/** A new publishing key for the anchor with `phone`, the way a school gets one: `npm run stream-key`. */
export async function streamKey(service: RunningService, phone: string): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'service/src/streams/stream-key-cli.ts', phone], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_FILE: service.databaseFile, DATABASE_URL: '' },
  });
  const key = /^\s+([A-Za-z0-9_-]{43})$/m.exec(stdout)?.[1];
  if (!key) throw new Error(`no key in the stream-key output:\n${stdout}`);
  return key;
}
