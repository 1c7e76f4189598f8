// The course home's own JavaScript, gzip -9: the chunks "/pages/classroom/index" imports that the
// login page does not, checked to be what a signed-in phone really loads to show the home.
//
// Why the build's manifest and not only the network: the manifest tells which chunks are the
// home's own and which it shares with the entry or the login page, whatever one visit happens to
// load. It comes from a private build of the app, which this case also serves.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { screen, signIn } from '../../../e2e/src/app';
import { launchBrowser, phoneDevice } from '../../../e2e/src/browser';
import { repoRoot, startService, type RunningService } from '../../../e2e/src/service';
import { assetsLoaded } from '../assets';
import type { BenchCase, Figure } from '../types';

const courseHome = '/pages/classroom/index';
const sources = {
  entry: 'index.html',
  // the page, and the screen it fetches once the user is known to be signed in
  home: ['src/pages/classroom/index.vue', 'src/pages/classroom/HomeScreen.vue'],
  login: 'src/pages/login/login.vue',
};

/** What Vite's build manifest says of one chunk. */
interface ManifestChunk {
  file: string;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

async function buildWithManifest(): Promise<{ dir: string; manifest: Manifest; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-app-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const build = spawn('npx', ['vite', 'build', '--manifest', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const errors: string[] = [];
  build.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const [code] = (await once(build, 'exit')) as [number | null];
  if (code !== 0) {
    remove();
    throw new Error(`the app did not build: ${errors.join('').trim().slice(0, 300)}`);
  }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { dir, manifest, remove };
}

/** The served paths of the scripts a chunk needs before it runs: itself and its static imports, transitively. */
function importClosure(manifest: Manifest, key: string): Set<string> {
  const paths = new Set<string>();
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`the build manifest has no ${k}`);
    if (chunk.file.endsWith('.js')) paths.add('/' + chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  return paths;
}

/** The scripts a phone with `options` loads, by path, until `shown` resolves and the network is idle. */
async function signedInStorage(
  browser: Browser,
  service: RunningService,
): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext(phoneDevice);
  try {
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await signIn(page, service, '13800000001');
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** "/assets/use-touch-Bc9hq4xG.js" reads "use-touch". */
const chunkName = (path: string) => path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '');

async function courseHomeCode(service: RunningService, manifest: Manifest): Promise<Figure> {
  const shared = new Set([...importClosure(manifest, sources.entry), ...importClosure(manifest, sources.login)]);
  const home = new Set(sources.home.flatMap((key) => [...importClosure(manifest, key)]));
  const own = [...home].filter((path) => !shared.has(path)).sort();
  if (own.length === 0)
    throw new Error('the course home has no code of its own: it all comes with the entry or the login page');

  const browser = await launchBrowser();
  try {
    const storageState = await signedInStorage(browser, service);
    const loaded = await assetsLoaded(browser, { ...phoneDevice, storageState }, service, `#${courseHome}`, (page) =>
      // the sections are filled from the service once the page's code has run
      screen.page(page, courseHome).locator('.course-tile').first().waitFor(),
    );
    const missing = own.filter((path) => !loaded.has(path));
    if (missing.length > 0) throw new Error(`the course home opened without loading ${missing.join(', ')}`);
    const bytes = own.reduce((sum, path) => sum + gzipSync(loaded.get(path) as Buffer, { level: 9 }).length, 0);
    return {
      figure: `course home's own JavaScript, beyond the login page (gzip -9, ${own.length} files: ${own.map(chunkName).join(', ')})`,
      measured: `${(bytes / 1024).toFixed(1)} KB`,
    };
  } finally {
    await browser.close();
  }
}

export const courseHomeBundle: BenchCase = {
  name: 'course home code',
  async run() {
    const app = await buildWithManifest();
    try {
      const service = await startService({ APP_DIST: app.dir, WORKERS: '1' });
      try {
        return [await courseHomeCode(service, app.manifest)];
      } finally {
        await service.stop();
      }
    } finally {
      app.remove();
    }
  },
};
