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
  /** The SQLite file; empty when the service runs on PostgreSQL. */
  databaseFile: string;
  /** Every stdout line so far. */
  lines: string[];
  /** Index of the next stdout line; pass it to `codeFor` to skip older codes. */
  mark(): number;
  /** The code of the latest `sms:` line for the phone at or after `since`, waiting for it. */
  codeFor(phone: string, since?: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/** The stdout lines of one service, or of several that serve one app, and waits on them. */
export class ServiceLines {
  readonly lines: string[] = [];
  readonly #waiters = new Set<() => void>();
  #ended: string | undefined;

  push(line: string): void {
    this.lines.push(line);
    for (const wake of this.#waiters) wake();
  }

  /** A service writing here has ended: what still waits fails with `why`. */
  end(why: string): void {
    this.#ended ??= why;
    for (const wake of this.#waiters) wake();
  }

  mark(): number {
    return this.lines.length;
  }

  waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((done, fail) => {
      const check = () => {
        const found = find();
        if (found !== undefined) finish(() => done(found));
        else if (this.#ended !== undefined) finish(() => fail(new Error(`${this.#ended} while waiting for ${what}`)));
      };
      const timer = setTimeout(() => finish(() => fail(new Error(`timed out waiting for ${what}`))), timeoutMs);
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        settle();
      };
      this.#waiters.add(check);
      check();
    });
  }

  codeFor(phone: string, since = 0, timeoutMs = 15_000): Promise<string> {
    const pattern = new RegExp(`^sms: to=${phone.replace(/\D/g, '')} code=(\\S+)$`);
    return this.waitFor(
      () => {
        for (let i = this.lines.length - 1; i >= since; i--) {
          const m = pattern.exec(this.lines[i]);
          if (m) return m[1];
        }
        return undefined;
      },
      timeoutMs,
      `an SMS code for ${phone}`,
    );
  }
}

export function assertAppBuilt(dist = appDist): void {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`The built app is missing (${dist}/index.html). Run \`npm run build\` first.`);
  }
}

/**
 * Starts the real service as it ships (a worker per core, up to 8) in a child process, on a
 * temporary SQLite database unless `extraEnv` names a PostgreSQL one. Its stdout lines go to
 * `shared` as well when given (several services behind one address).
 */
export async function startService(
  extraEnv: Record<string, string> = {},
  shared?: ServiceLines,
): Promise<RunningService> {
  assertAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-'));
  const databaseFile = join(dir, 'lunvale.sqlite');
  // The browser roads run on their own database, whatever the service suite uses.
  const { DATABASE_URL: _suiteDatabase, NODE_ENV: _mode, ...inherited } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: databaseFile,
    UPLOAD_DIR: join(dir, 'uploads'),
    CONSOLE_MEDIA_DIR: join(dir, 'console-media'),
    APP_DIST: appDist,
    ...extraEnv,
  };

  // Own process group, so that stopping also ends what npx and tsx start below it.
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const own = new ServiceLines();
  const lines = shared ?? own;
  const stderr: string[] = [];
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      done();
    }),
  );

  createInterface({ input: child.stdout! }).on('line', (line) => {
    own.push(line);
    if (shared) shared.push(line);
  });
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderr.push(line);
  });
  void exit.then(() => {
    const why = `service exited\n${stderr.join('\n')}`;
    own.end(why);
    shared?.end(why);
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
    baseUrl = await own.waitFor(
      () => {
        for (const line of own.lines) {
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
    databaseFile: env.DATABASE_URL ? '' : databaseFile,
    lines: lines.lines,
    mark: () => lines.mark(),
    codeFor: (phone, since, timeoutMs) => lines.codeFor(phone, since, timeoutMs),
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
