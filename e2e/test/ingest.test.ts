// A real live in the browser: nginx with the repo's configuration takes an encoder's RTMP, the
// service checks its key, and the live detail plays the HLS nginx writes. Runs where nginx with
// its RTMP module and ffmpeg are installed; in CI (LUNVALE_REQUIRE_INGEST=1) it must run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { ingestRoad, ingestTools, streamKey, until } from '../src/ingest';
import { nextReply } from '../src/lesson';
import { classListOn, detailOn, playsOn, recordPaths, recordToasts, videoState } from '../src/live';
import { browserRoad } from '../src/road';

const ready = ingestTools();
/**
 * Made before the road starts, because the service receives this path through LIVE_HLS_DIR. The
 * same path goes to startIngest, so the service reads the directory that the ingest is given.
 */
const hlsDir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-hls-'));
const app = browserRoad({ env: { LIVE_HLS_DIR: hlsDir } });

/** "直播" → the class of `title` → its detail, with the detail's reply */
async function openClass(page: Page, title: string) {
  await screen.tab(page, '直播').tap();
  const item = classListOn(page).item(title);
  await item.waitFor();
  // The toast recorder, the path recorder and the reply wait are all set up before the tap.
  // Started afterwards, they could miss the detail's first requests or an early toast.
  const toasts = await recordToasts(page);
  const fetched = recordPaths(page);
  const reply = nextReply(page, 'App.User_Classapi.getUserMsg');
  await item.tap();
  return { info: (await reply).data as { Status: number; LiveUrl: string }, toasts, fetched, detail: detailOn(page) };
}

describe.skipIf(!ready)('a live published through the ingest', () => {
  const ingest = ingestRoad(hlsDir, () => app.service.origin);
  afterAll(() => rmSync(hlsDir, { recursive: true, force: true }));

  it("plays in the live detail when its anchor publishes with the anchor's key", async () => {
    // 张华 presents "青春期沟通：倾听的力量" (class-02)
    const key = await streamKey(app.service, '13800000003');
    ingest.publish('class-02', key);
    await until('the first segments of class-02', 30_000, async () => {
      const res = await fetch(app.service.origin + '/media/live/hls/class-02.m3u8');
      const text = res.ok ? await res.text() : '';
      return text.split('#EXTINF').length > 2 ? true : undefined;
    });

    const page = await app.signedInPhone('13800000001');
    const { info, toasts, fetched, detail } = await openClass(page, '青春期沟通：倾听的力量');
    expect(info).toMatchObject({ Status: 1, LiveUrl: '/media/live/hls/class-02.m3u8' });
    await playsOn(detail.video);
    expect(fetched()).toContain('/media/live/hls/class-02.m3u8');
    expect(fetched().some((p) => /^\/media\/live\/hls\/class-02-\d+\.ts$/.test(p))).toBe(true);
    expect(await toasts()).toEqual([]);
    await shot(page, 'live-3-ingest-playing');
  }, 90_000);

  it("turns away an encoder with another anchor's key; the class stays not started", async () => {
    // 李明's key for "家校共育：如何开好家长会", which 陈静 presents (class-03)
    const key = await streamKey(app.service, '13800000002');
    const encoder = ingest.publish('class-03', key);
    // the ingest asks the service and closes the stream: the encoder gives up (the test's
    // timeout bounds the wait)
    expect(await encoder.exit).not.toBe(0);

    const page = await app.signedInPhone('13800000002');
    const { info, toasts, fetched, detail } = await openClass(page, '家校共育：如何开好家长会');
    expect(info).toMatchObject({ Status: 0, LiveUrl: '' });
    await expect.poll(toasts).toEqual(['直播尚未开始']);
    expect((await videoState(detail.video)).src).toBe('');
    expect(fetched().filter((p) => p.startsWith('/media/live/hls/'))).toEqual([]);
  }, 90_000);
});
