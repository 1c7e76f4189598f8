import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, assertAppBuilt, consoleDist } from './service';

export interface AppSnapshot {
  /** pass as APP_DIST to `startService` */
  dir: string;
  remove(): void;
}

/**
 * A private copy of the built app. A long road loads page chunks late; a rebuild of app/dist
 * meanwhile would rename them under it, so the road serves the build it started with.
 */
export function snapshotApp(dist = appDist): AppSnapshot {
  assertAppBuilt(dist);
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-app-'));
  cpSync(dist, dir, { recursive: true });
  assertAppBuilt(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A private copy of the built console, for the same reason; pass as CONSOLE_DIST. */
export function snapshotConsole(dist = consoleDist): AppSnapshot {
  assertAppBuilt(dist);
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-console-'));
  cpSync(dist, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
