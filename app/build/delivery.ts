// How the build is delivered: a service worker that knows the app shell of this build, and every
// text file compressed beside itself (name.br, name.gz) for the service to send as it is.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** the served paths a chunk needs before it runs: itself, its static imports, their styles */
export function chunkClosure(bundle: Bundle, start: readonly Chunk[]): string[] {
  const paths = new Set<string>();
  const visit = (chunk: Chunk) => {
    const path = '/' + chunk.fileName;
    if (paths.has(path)) return;
    paths.add(path);
    for (const css of chunk.viteMetadata?.importedCss ?? []) paths.add('/' + css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  start.forEach(visit);
  return [...paths];
}

export interface WorkerOptions {
  /** the worker's source (app/build/sw.js) */
  source: string;
  /** source files of the pages kept for opening without a network ("src/pages/login/login.vue") */
  pages: readonly string[];
  /** files of public/ kept with them ("/favicon.ico") */
  files: readonly string[];
}

/** emits sw.js: the worker's source after the build's name and its shell list */
export function serviceWorker(options: WorkerOptions): Plugin {
  let root = '';
  return {
    name: 'lunvale-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
      const wanted = new Set(options.pages.map((p) => resolve(root, p)));
      const start = chunks.filter((c) => c.isEntry || (c.facadeModuleId !== null && wanted.has(c.facadeModuleId)));
      const found = new Set(start.map((c) => c.facadeModuleId));
      const missing = [...wanted].filter((p) => !found.has(p));
      if (missing.length > 0) this.error(`the shell pages have no chunk of their own: ${missing.join(', ')}`);
      const precache = ['/', ...chunkClosure(bundle, start), ...options.files];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const build = `self.__BUILD__ = ${JSON.stringify({ version, precache })};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: build + readFileSync(options.source, 'utf8') });
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt|vtt)$/;
const SMALLEST_WORTH = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** writes name.br (brotli 11) and name.gz (gzip 9) beside each text file that shrinks by them */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lunvale-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const file of await filesUnder(outDir)) {
        if (!compressible.test(file) || (await stat(file)).size < SMALLEST_WORTH) continue;
        const body = await readFile(file);
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length * 0.9) await writeFile(file + '.br', br);
        if (gz.length < body.length * 0.9) await writeFile(file + '.gz', gz);
      }
    },
  };
}
