import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot, type RunningService } from './service';

export { ingestTools, publish, startIngest, until } from '../../service/test/helpers/ingest';

const run = promisify(execFile);

/** A new publishing key for the anchor with `phone`, the way a school gets one: `npm run stream-key`. */
export async function streamKey(service: RunningService, phone: string): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'service/src/live/stream-key-cli.ts', phone], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_FILE: service.databaseFile, DATABASE_URL: '' },
  });
  const key = /^\s+([A-Za-z0-9_-]{43})$/m.exec(stdout)?.[1];
  if (!key) throw new Error(`no key in the stream-key output:\n${stdout}`);
  return key;
}
