// Lives on a phone's network: the connection cut for 20 s, then stalled for 30 s (see
// faultProxy.ts), and an anchor who stops and starts again. The phones on the failing network
// must come back by themselves, video and room, and say only what is true meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { ingestRoad, ingestTools, streamKey, until } from '../src/ingest';
import { classListOn, detailOn, enterRoom, playsOn, recordToasts, roomSocketOf } from '../src/live';
import { browserRoad } from '../src/road';

const ready = ingestTools();
const hlsDir = mkdtempSync(join(tmpdir(), 'lunvale-e2e-faults-hls-'));
const app = browserRoad({ env: { LIVE_HLS_DIR: hlsDir }, faults: true });
afterAll(() => rmSync(hlsDir, { recursive: true, force: true }));

const accounts = { wangLi: '13800000001', liMing: '13800000002', zhangHua: '13800000003', chenJing: '13800000004' };
const CUT_MS = 20_000;
const STALL_MS = 30_000;
/** how long a page may take to come back once its network has: generous, for a busy machine */
const BACK_MS = 60_000;
/** and to show that a stopped live has ended */
const ENDED_MS = 45_000;
const WRONG = ['直播尚未开始或已结束', '直播尚未开始', '直播已结束'];

async function openClass(page: Page, title: string) {
  await screen.tab(page, '直播').tap();
  const item = classListOn(page).item(title);
  await item.waitFor();
  await item.tap();
  return detailOn(page);
}

const stroke = (x: number) => ({
  kind: 'pen',
  color: '#e4572e',
  width: 6,
  points: [
    [x, 100],
    [x + 200, 300],
  ],
});

/** waits out the rest of a fault that began at `since`: the fault itself is the one fixed wait */
const lasting = (since: number, ms: number) => sleep(Math.max(0, since + ms - Date.now()));

describe('a phone network that is cut, then stalls', () => {
  it('leaves the live room and the class detail playing and talking again by themselves', async () => {
    // 王丽 in the live room and 张华 on the class detail share the failing network; 陈静 and the
    // anchor 李明 are on a good one
    // the file's one sign-in of 王丽 and of 陈静 (a phone gets one code a minute): the next road comes back to it
    const a = await app.returningPhone(accounts.wangLi);
    const c = await app.signedInPhone(accounts.zhangHua);
    const b = await app.returningPhone(accounts.chenJing, undefined, { direct: true });
    const anchor = await roomSocketOf(
      await app.signedInPhone(accounts.liMing, undefined, { direct: true }),
      app.service.origin,
    );
    const roomA = await enterRoom(a, app.baseUrl, '李明的直播间');
    const roomB = await enterRoom(b, app.service.baseUrl, '李明的直播间');
    await screen.page(c, '/pages/usercenter/usercenter').waitFor();
    const detailC = await openClass(c, '情绪课堂：和孩子一起认识情绪');
    await Promise.all([playsOn(roomA.video), playsOn(detailC.video), playsOn(roomB.video)]);
    await expect.poll(() => roomA.likes(), { timeout: 10_000 }).toMatch(/^[1-9]\d*$/);
    await expect.poll(detailC.strokes).toBeGreaterThan(0);
    const strokes = await detailC.strokes();
    const toasts = { a: await recordToasts(a), c: await recordToasts(c) };

    // 20 s without a network: what happens meanwhile reaches the others, and 王丽 later
    app.faults.cut();
    const cutAt = Date.now();
    await roomB.send('断网时的话');
    await roomB.like();
    expect(await anchor.ask('stroke', { roomId: 'class-01', stroke: stroke(100) })).toMatchObject({ ok: true });
    await expect.poll(roomA.said, { timeout: CUT_MS }).toBe('网络不给力，正在重新连接…');
    await expect.poll(detailC.said, { timeout: CUT_MS }).toBe('网络不给力，正在重新连接…');
    await shot(a, 'faults-1-live-room-cut');
    await lasting(cutAt, CUT_MS);
    app.faults.restore();

    await Promise.all([playsOn(roomA.video, 2, BACK_MS), playsOn(detailC.video, 2, BACK_MS)]);
    await expect.poll(roomA.said, { timeout: BACK_MS }).toBe('');
    await expect.poll(() => roomA.comments(), { timeout: BACK_MS }).toContain('陈静:断网时的话');
    await expect.poll(async () => (await roomA.likes()) === (await roomB.likes()), { timeout: BACK_MS }).toBe(true);
    await expect.poll(detailC.strokes, { timeout: BACK_MS }).toBe(strokes + 1);
    await roomA.send('回来了');
    await expect.poll(() => roomB.comments(), { timeout: BACK_MS }).toContain('王丽:回来了');

    // 30 s on connections that carry nothing, new ones working: a comment sent into the dead
    // socket is delivered or said to be not sent, and the room comes back before the network does
    app.faults.stall();
    const stallAt = Date.now();
    await roomA.send('卡住时的话');
    await roomB.like();
    await roomB.send('卡顿时');
    expect(await anchor.ask('stroke', { roomId: 'class-01', stroke: stroke(400) })).toMatchObject({ ok: true });
    await expect.poll(() => roomA.comments(), { timeout: BACK_MS }).toContain('陈静:卡顿时');
    await expect.poll(detailC.strokes, { timeout: BACK_MS }).toBe(strokes + 2);
    await lasting(stallAt, STALL_MS);
    app.faults.restore();

    await Promise.all([playsOn(roomA.video, 2, BACK_MS), playsOn(detailC.video, 2, BACK_MS)]);
    const delivered = (await roomB.comments()).includes('王丽:卡住时的话');
    const saidNotSent = (await toasts.a()).includes('网络不给力，评论未发出');
    expect({ delivered, saidNotSent }).not.toEqual({ delivered: false, saidNotSent: false });
    await expect.poll(async () => (await roomA.likes()) === (await roomB.likes()), { timeout: BACK_MS }).toBe(true);
    await roomA.send('又回来了');
    await expect.poll(() => roomB.comments(), { timeout: BACK_MS }).toContain('王丽:又回来了');
    await expect.poll(() => roomA.comments(), { timeout: BACK_MS }).toContain('王丽:又回来了');
    for (const shown of [await toasts.a(), await toasts.c()])
      expect(shown.filter((t) => WRONG.includes(t))).toEqual([]);
    anchor.close();
  }, 300_000);
});

describe.skipIf(!ready)('an anchor who stops publishing', () => {
  const ingest = ingestRoad(hlsDir, () => app.service.origin);

  /** 张华 on the air in the live-list room and the class at once */
  async function onAir(key: string) {
    const started = ['room-03', 'class-02'].map((room) => ingest.publish(room, key));
    for (const room of ['room-03', 'class-02']) {
      await until(`the first segments of ${room}`, 30_000, async () => {
        const res = await fetch(`${app.service.origin}/media/live/hls/${room}.m3u8`);
        const text = res.ok ? await res.text() : '';
        return text.split('#EXTINF').length > 2 && !text.includes('#EXT-X-ENDLIST') ? true : undefined;
      });
    }
    return started;
  }

  it('is shown as ended on the live room and the class detail, and plays again when back, without a reload', async () => {
    const key = await streamKey(app.service, accounts.zhangHua);
    let running = await onAir(key);
    const a = await app.returningPhone(accounts.wangLi);
    const c = await app.returningPhone(accounts.chenJing, undefined, { direct: true });
    await c.goto(app.service.baseUrl);
    const room = await enterRoom(a, app.baseUrl, '班主任说：开学第一课');
    const detail = await openClass(c, '青春期沟通：倾听的力量');
    await Promise.all([playsOn(room.video), playsOn(detail.video)]);
    const toasts = { a: await recordToasts(a), c: await recordToasts(c) };

    for (const e of running) e.child.kill('SIGINT');
    await Promise.all(running.map((e) => e.exit));
    await expect.poll(room.said, { timeout: ENDED_MS }).toBe('直播已结束');
    await expect.poll(detail.said, { timeout: ENDED_MS }).toBe('直播已结束');
    expect([await toasts.a(), await toasts.c()]).toEqual([['直播已结束'], ['直播已结束']]);
    await shot(a, 'faults-2-live-room-ended');

    running = await onAir(key);
    await Promise.all([playsOn(room.video, 2, BACK_MS), playsOn(detail.video, 2, BACK_MS)]);
    expect([await room.said(), await detail.said()]).toEqual(['', '']);
    for (const e of running) e.child.kill('SIGINT');
  }, 240_000);
});
