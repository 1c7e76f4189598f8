// Builds the app only when what the build reads has changed since the last build: its sources
// and the contract's, pictures, settings files, the locked package versions and the VITE_ settings of the
// environment. `npm start` runs it before the service. Run: node app/scripts/build-if-changed.mjs
// The console's build is kept the same way: node app/scripts/build-if-changed.mjs console
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const STAMP = '.build-stamp';

/**
 * what the build reads, relative to the app's folder: folders whole, files one by one; the
 * contract's sources are built into the app as its own are
 */
const inputs = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  '../contract/src',
];

function listed(dir, path) {
  const full = join(dir, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full).flatMap((name) => listed(dir, join(path, name)));
}

/** one hash over every input file (its path and bytes), the lock file and the VITE_ settings */
export function sourceStamp(appDir, env = process.env, lockFile = join(appDir, '..', 'package-lock.json')) {
  const hash = createHash('sha256');
  const files = inputs.flatMap((p) => listed(appDir, p)).sort();
  for (const file of files) {
    hash.update(file.split(sep).join('/') + '\0');
    hash.update(readFileSync(join(appDir, file)));
    hash.update('\0');
  }
  if (existsSync(lockFile)) hash.update(readFileSync(lockFile));
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('VITE_'))
    .sort()) {
    hash.update(`\0${name}=${env[name]}`);
  }
  return hash.digest('hex');
}

/** whether the build in dist/ is missing or was made from other inputs */
export function needsBuild(appDir, stamp) {
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, STAMP))) return true;
  return readFileSync(join(dist, STAMP), 'utf8').trim() !== stamp;
}

export function markBuilt(appDir, stamp) {
  writeFileSync(join(appDir, 'dist', STAMP), stamp + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ownDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  // another web app of the repository, by its folder
  const appDir = process.argv[2] ? join(ownDir, '..', process.argv[2]) : ownDir;
  const stamp = sourceStamp(appDir);
  if (!needsBuild(appDir, stamp)) {
    const label = process.argv[2] ?? 'app';
    console.log(`${label}: ${relative(process.cwd(), join(appDir, 'dist')) || 'dist'} is up to date, not rebuilt`);
  } else {
    const built = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
    markBuilt(appDir, stamp);
  }
}
