import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import { enterDemoRoom, recordToasts, tapDemoRoom } from '../src/live';
import { browserRoad } from '../src/road';

// each phone signs in its own demo account: a phone gets one SMS code a minute
const accounts = { wangLi: '13800000001', liMing: '13800000002', chenJing: '13800000004' };
const app = browserRoad();

/** The anchor's own room socket, signed in with the token the service hands the anchor's session. */
async function anchorSocket(page: Page) {
  const token = await page.evaluate<string>(`(async () => {
    const login = JSON.parse(localStorage.getItem('token') || '{}');
    const q = new URLSearchParams({ user_id: login.user_id, token: login.token, userId: login.user_id });
    const res = await fetch('/api/?s=App.User_Liveapi.gettoken&' + q);
    return (await res.json()).data.data;
  })()`);
  const ws = new WebSocket(app.service.origin.replace(/^http/, 'ws') + '/api/live/socket');
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seq = 0;
  const ask = (op: string, fields: object) =>
    new Promise<{ ok: boolean; nativeMsg?: string }>((resolve) => {
      const id = ++seq;
      const onMessage = (raw: WebSocket.RawData) => {
        const m = JSON.parse(raw.toString()) as { id?: number; ok: boolean };
        if (m.id === id) {
          ws.off('message', onMessage);
          resolve(m);
        }
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, op, ...fields }));
    });
  expect(await ask('auth', { token })).toMatchObject({ ok: true });
  return { ask, close: () => ws.close() };
}

describe('the live room', () => {
  it('two viewers: a comment, a like, a second visit; the board follows the anchor', async () => {
    const a = await app.signedInPhone(accounts.wangLi);
    const b = await app.signedInPhone(accounts.chenJing);
    const roomA = await enterDemoRoom(a, app.service);
    const roomB = await enterDemoRoom(b, app.service);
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
    await a.waitForTimeout(1500);
    await roomB.send('欢迎回来');
    await expect.poll(() => again.comments()).toEqual(['陈静:欢迎回来']);
    await a.waitForTimeout(500);
    expect(await again.comments()).toEqual(['陈静:欢迎回来']);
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
