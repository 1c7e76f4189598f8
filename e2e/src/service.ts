import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const appDist = join(repoRoot, 'app', 'dist');
export const consoleDist = join(repoRoot, 'console', 'dist');

const startLine = /Lunvale is running at (http:\/\/\S+)/;
const startTimeoutMs = 60_000;

export interface RunningService {
  /** Address the service printed, ending in "/". */
  baseUrl: string;
  /** "http://host:port", the only origin the app may talk to. */
  origin: string;
  databaseFile: string;
  /** Every stdout line so far. */
  lines: string[];
  /** Index of the next stdout line; pass it to `codeFor` to skip older codes. */
  mark(): number;
  /** The code of the latest `sms:` line for the phone at or after `since`, waiting for it. */
  codeFor(phone: string, since?: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export function assertAppBuilt(dist = appDist): void {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`The built app is missing (${dist}/index.html). Run \`npm run build\` first.`);
  }
}

/** Starts the real service as a child process on a temporary SQLite database. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  assertAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-'));
  const databaseFile = join(dir, 'lunvale.sqlite');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: databaseFile,
    UPLOAD_DIR: join(dir, 'uploads'),
    CONSOLE_MEDIA_DIR: join(dir, 'console-media'),
    APP_DIST: appDist,
    // One process: the roads read the SMS codes from its log, and the bench times one process.
    WORKERS: '1',
    ...extraEnv,
  };
  // The browser roads always run on their own SQLite file, whatever the service suite uses.
  delete env.DATABASE_URL;
  delete env.NODE_ENV;

  // Own process group, so that stopping also ends what npx and tsx start below it.
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      done();
    }),
  );

  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wake of waiters) wake();
  });
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderr.push(line);
  });

  function waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((done, fail) => {
      const check = () => {
        const found = find();
        if (found !== undefined) finish(() => done(found));
        else if (exited)
          finish(() => fail(new Error(`service exited while waiting for ${what}\n${stderr.join('\n')}`)));
      };
      const timer = setTimeout(() => finish(() => fail(new Error(`timed out waiting for ${what}`))), timeoutMs);
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });
  }
  void exit.then(() => {
    for (const wake of waiters) wake();
  });

  const stop = async () => {
    if (!exited && child.pid !== undefined) {
      killGroup(child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (child.pid !== undefined) killGroup(child.pid, 'SIGKILL');
      }, 5_000);
      await exit;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  let baseUrl: string;
  try {
    baseUrl = await waitFor(
      () => {
        for (const line of lines) {
          const m = startLine.exec(line);
          if (m) return m[1].endsWith('/') ? m[1] : m[1] + '/';
        }
        return undefined;
      },
      startTimeoutMs,
      'the service to start',
    );
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    baseUrl,
    origin: new URL(baseUrl).origin,
    databaseFile,
    lines,
    mark: () => lines.length,
    codeFor(phone, since = 0, timeoutMs = 15_000) {
      const pattern = new RegExp(`^sms: to=${phone.replace(/\D/g, '')} code=(\\S+)$`);
      return waitFor(
        () => {
          for (let i = lines.length - 1; i >= since; i--) {
            const m = pattern.exec(lines[i]);
            if (m) return m[1];
          }
          return undefined;
        },
        timeoutMs,
        `an SMS code for ${phone}`,
      );
    },
    stop,
  };
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
