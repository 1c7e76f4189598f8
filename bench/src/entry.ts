// The production entry (`service/src/main.ts`) in a process group of its own, on a database
// the bench prepared: a SQLite file, or a PostgreSQL schema.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../service/src/config';
import type { Listening } from './bare';

const START_LINE = /Lunvale is running at (http:\/\/[^/\s]+)\//;
const START_TIMEOUT_MS = 60_000;

export interface EntryDatabase {
  file?: string;
  url?: string;
  schema?: string;
  poolSize?: number;
}

export interface Entry extends Listening {
  /** The primary's process id: its children are the workers. */
  pid: number;
}

export async function startEntry(
  workers: number,
  database: EntryDatabase,
  settings: Record<string, string> = {},
): Promise<Entry> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    DATABASE_FILE: database.file ?? '',
    DATABASE_URL: database.url ?? '',
    DATABASE_SCHEMA: database.schema ?? '',
    DATABASE_POOL_SIZE: String(database.poolSize ?? 10),
    // Production: no SMS log lines; the bench signs users in through the database.
    NODE_ENV: 'production',
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start in time')), START_TIMEOUT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = START_LINE.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited: ${errors.slice(-5).join(' | ')}`));
    });
  });
  return {
    origin,
    pid: child.pid as number,
    async close() {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
