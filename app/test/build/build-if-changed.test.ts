/*
 * Runs the stamp functions of the build script against a small throwaway repository on disk. Most
 * tests take a stamp, change one input and compare, and the last one walks needsBuild and
 * markBuilt through a whole cycle. The root and app paths are shared variables set anew before
 * each test, so the helpers work only inside a hook or a test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repository, without types
import { markBuilt, needsBuild, sourceStamp } from '../../scripts/build-if-changed.mjs';

let root: string;
let app: string;
/**
 * The path is relative to app and may climb out of it, as '../contract/src/names.ts' does. The
 * parent folder is created first, because writeFileSync fails when it is absent.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(app, path, '..'), { recursive: true });
  writeFileSync(join(app, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lunvale-stamp-'));
  app = join(root, 'app');
  write('index.html', '<!doctype html>');
  write('src/main.ts', 'start()');
  write('public/static/logo.svg', '<svg/>');
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const stamp = (env: Record<string, string> = {}) => sourceStamp(app, env) as string;

describe('npm start builds the app only when its inputs changed', () => {
  // The changes are passed as functions because this table is built before beforeEach has set app
  // and root.
  it.each([
    ['a source file', () => write('src/main.ts', 'start(1)')],
    ['a new picture', () => write('public/static/new.svg', '<svg/>')],
    ['the build plugins', () => write('build/sw.js', '//')],
    ['the contract it shares with the service', () => write('../contract/src/names.ts', 'export {}')],
    ['the locked versions', () => writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":4}')],
  ])('%s changes the stamp', (_what, change) => {
    const before = stamp();
    change();
    expect(stamp()).not.toBe(before);
  });

  it('a VITE_ setting changes it, other settings and a build output do not', () => {
    const before = stamp({ PATH: '/bin' });
    expect(stamp({ PATH: '/usr/bin', HOME: '/root' })).toBe(before);
    // If dist counted as an input, a finished build would change the stamp and so call for another
    // build.
    write('dist/index.html', 'built');
    expect(stamp()).toBe(before);
    expect(stamp({ VITE_HTTPURL: 'https://api.example/?s=' })).not.toBe(before);
  });

  it('builds when there is no build or its stamp differs, not when it matches', () => {
    const now = stamp();
    expect(needsBuild(app, now)).toBe(true);
    // Output alone is not enough: until markBuilt records the stamp, needsBuild still asks for a
    // build.
    write('dist/index.html', 'built');
    expect(needsBuild(app, now)).toBe(true);
    markBuilt(app, now);
    expect(needsBuild(app, now)).toBe(false);
    write('src/main.ts', 'start(2)');
    expect(needsBuild(app, stamp())).toBe(true);
  });
});
