import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { enterRoom, recordToasts, roomSocketOf, tapRoom } from '../src/live';
import { browserRoad } from '../src/road';

// each phone signs in its own demo account: a phone gets one SMS code a minute
const accounts = { wangLi: '13800000001', liMing: '13800000002', chenJing: '13800000004' };
const app = browserRoad();

/** The live room of the live list's first room, opened the way a user does. */
const enterDemoRoom = (page: Page) => enterRoom(page, app.baseUrl, '李明的直播间');
const tapDemoRoom = (page: Page) => tapRoom(page, '李明的直播间');
const anchorSocket = (page: Page) => roomSocketOf(page, app.service.origin);

describe('the live room', () => {
  it('two viewers: a comment, a like, a second visit; the board follows the anchor', async () => {
    const a = await app.signedInPhone(accounts.wangLi);
    const b = await app.signedInPhone(accounts.chenJing);
    const roomA = await enterDemoRoom(a);
    const roomB = await enterDemoRoom(b);
    await expect.poll(() => roomA.likes(), { timeout: 10_000 }).toMatch(/^\d+$/);
    await expect.poll(() => roomB.likes(), { timeout: 10_000 }).toMatch(/^\d+$/);
    // entry is the room's: its likes arrive with it
    await expect.poll(() => roomB.likes()).not.toBe('0');
    expect(await roomB.uv()).toMatch(/正在观看\d+人/);

    await roomA.send('你好');
    expect(await roomA.bullets()).toContain('你好');
    await expect.poll(() => roomB.comments()).toEqual(['王丽:你好']);
    await expect.poll(() => roomA.comments()).toEqual(['王丽:你好']);
    await shot(a, 'liveroom-1-sent');

    const before = Number(await roomA.likes());
    await roomB.like();
    await expect.poll(() => roomB.likes()).toBe(String(before + 1));
    await expect.poll(() => roomA.likes()).toBe(String(before + 1));

    // A leaves and comes back: B's next comment shows once
    await screen.titleBar(a, '/pages/live/player').getByRole('button', { name: '返回' }).tap();
    await screen.page(a, '/pages/live/player').waitFor({ state: 'detached' });
    const toasts = await recordToasts(a);
    const again = await tapDemoRoom(a);
    // in the room again once its entry has brought the room's likes
    await expect.poll(() => again.likes(), { timeout: 10_000 }).toBe(String(before + 1));
    await roomB.send('欢迎回来');
    await expect.poll(() => again.comments()).toContain('陈静:欢迎回来');
    // what A says next comes after anything more of B's on the same socket
    await again.send('我回来了');
    await expect.poll(() => again.comments()).toEqual(['陈静:欢迎回来', '王丽:我回来了']);
    expect(await toasts()).toEqual([]);

    // the room's board, read-only, draws what the anchor's socket sends
    const board = await app.newTab();
    await board.goto(app.service.baseUrl + 'whiteboard/index.html?roomId=room-01');
    await board.locator('#empty').waitFor({ state: 'hidden' });
    const strokes = () => board.evaluate<number>('window.lunvaleBoard.count()');
    await expect.poll(strokes).toBeGreaterThan(0);
    const seeded = await strokes();
    const anchorPage = await app.signedInPhone(accounts.liMing);
    const anchor = await anchorSocket(anchorPage);
    const stroke = {
      kind: 'pen',
      color: '#e4572e',
      width: 6,
      points: [
        [100, 100],
        [300, 200],
      ],
    };
    expect(await anchor.ask('stroke', { roomId: 'room-01', stroke })).toMatchObject({ ok: true });
    await expect.poll(strokes).toBe(seeded + 1);
    anchor.close();
  });
});
