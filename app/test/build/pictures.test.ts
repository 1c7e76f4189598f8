import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const app = join(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(vue|ts|css)$/.test(name) ? [path] : [];
  });
}

// A picture renamed or redrawn in another format leaves an address that answers with the app's
// page instead: the browser then draws a broken image where an icon should be.
describe('the pictures the app names', () => {
  const named = new Map<string, string>();
  for (const file of sourceFiles(join(app, 'src'))) {
    for (const [address] of readFileSync(file, 'utf8').matchAll(/\/static\/[\w./-]+\.(?:png|jpe?g|gif|webp|svg)/g)) {
      named.set(address, file.slice(app.length + 1));
    }
  }

  it('are many enough to mean the scan read the sources', () => {
    expect(named.size).toBeGreaterThan(20);
  });

  it('each exist in the public folder', () => {
    const missing = [...named].filter(([address]) => !existsSync(join(app, 'public', address)));
    expect(missing).toEqual([]);
  });

  it('are drawn as SVG or WebP, never a heavier raster', () => {
    expect([...named.keys()].filter((address) => !/\.(svg|webp)$/.test(address))).toEqual([]);
  });
});
