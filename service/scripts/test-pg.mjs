// Runs the service tests once more on PostgreSQL (each test file in a schema of its own).
// Midway it ends every idle connection the test servers hold, as a database restart would:
// the suite must go on as if nothing had happened.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

if (!process.env.DATABASE_URL) {
  console.log('PostgreSQL pass skipped: DATABASE_URL is not set');
  process.exit(0);
}

const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
const args = process.argv.slice(2);
/** The test servers name their connections "lunvale/<schema>", each schema "t_" and a random part. */
const TEST_CONNECTIONS = 'lunvale/t\\_%';
const KILL_AFTER_MS = 5000;
const KILL_RETRY_MS = 500;

let ended = 0;
let finished = false;

async function endIdleConnections() {
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      // Connections idle for a while, as a restart finds them: one the pool is handing out at
      // this very moment could be cut between a transaction's statements, which no service
      // can send again, and its test would fail for the timing of this pass alone.
      "SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name LIKE $1 AND state = 'idle' AND state_change < now() - interval '2 seconds'",
      [TEST_CONNECTIONS],
    );
    return Number(rows[0].n);
  } finally {
    await admin.end();
  }
}

async function killOnce() {
  while (!finished && ended === 0) {
    try {
      ended = await endIdleConnections();
      if (ended > 0) console.log(`\nPostgreSQL pass: ended ${ended} idle service connections mid-suite\n`);
    } catch (err) {
      console.error('PostgreSQL pass: could not end connections:', err.message);
      return;
    }
    if (ended === 0) await new Promise((resolve) => setTimeout(resolve, KILL_RETRY_MS));
  }
}

const child = spawn(process.execPath, [vitest, 'run', ...args], {
  cwd: serviceDir,
  stdio: 'inherit',
  env: { ...process.env, LUNVALE_TEST_PG: '1' },
});
const timer = setTimeout(() => void killOnce(), KILL_AFTER_MS);
child.on('exit', (code, signal) => {
  finished = true;
  clearTimeout(timer);
  let status = code ?? (signal ? 1 : 0);
  // A chosen few files may end before the kill; the whole suite never does.
  if (status === 0 && ended === 0 && args.length === 0) {
    console.error('PostgreSQL pass: the suite ended before any connection could be ended midway');
    status = 1;
  }
  process.exit(status);
});
