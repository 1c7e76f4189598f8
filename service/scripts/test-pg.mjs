// Runs the service tests once more on PostgreSQL (each test file in a schema of its own).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

if (!process.env.DATABASE_URL) {
  console.log('PostgreSQL pass skipped: DATABASE_URL is not set');
  process.exit(0);
}

const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');

const child = spawn(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
  cwd: serviceDir,
  stdio: 'inherit',
  env: { ...process.env, LUNVALE_TEST_PG: '1' },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
