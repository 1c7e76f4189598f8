import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { expect } from 'vitest';
import { screen } from './app';

export const livePages = {
  list: '/pages/live/classroomlist',
  detail: '/pages/live/testlive',
  rooms: '/pages/live/roomList',
  playback: '/pages/live/playketang',
  anchor: '/pages/live/liveHome',
} as const;

/** The class live list: its tabs, the shown tab's classes. */
export function classListOn(page: Page) {
  const root = screen.page(page, livePages.list);
  return {
    root,
    tab: (name: string): Locator => root.locator('.channel-strip__item').filter({ hasText: name }),
    item: (title: string): Locator =>
      root.locator('.class-panel:not([aria-hidden="true"]) .class-item').filter({ hasText: title }),
  };
}

/** The live detail: its board, notice and small player. */
export function detailOn(page: Page) {
  const root = screen.page(page, livePages.detail);
  return {
    root,
    board: root.locator('iframe'),
    notice: root.locator('.testlive__notice-body'),
    video: root.locator('.testlive__player video'),
    /** the word over its player ('' for none) */
    said: () => wordOver(root.locator('.testlive__player')),
    /** strokes on its board now */
    strokes: () => boardFrame(page).evaluate<number>('window.lunvaleBoard.count()'),
  };
}

const wordOver = async (player: Locator) => {
  const notice = player.locator('.lv-video__notice');
  return (await notice.count()) ? ((await notice.textContent()) ?? '').trim() : '';
};

function boardFrame(page: Page) {
  const frame = page.frames().find((f) => f.url().includes('/whiteboard/'));
  if (!frame) throw new Error('the page has no board');
  return frame;
}

/**
 * The live room, opened from the live list by the room's title on a fresh load of the app (a
 * query makes it a new document; another `visit` makes another one on the same page).
 */
export async function enterRoom(page: Page, baseUrl: string, title: string, visit = 'live') {
  await page.goto(`${baseUrl}?${visit}#${livePages.rooms}`);
  return tapRoom(page, title);
}

export async function tapRoom(page: Page, title: string) {
  const list = screen.page(page, livePages.rooms);
  await list.locator('.room-block').filter({ hasText: title }).tap();
  return roomOn(page);
}

/** The live room: its player, talk, likes and viewers. */
export function roomOn(page: Page) {
  const root = screen.page(page, '/pages/live/player');
  return {
    root,
    video: root.locator('.live-player__video video'),
    said: () => wordOver(root.locator('.live-player__video')),
    comments: () => root.locator('.live-player__comment').allTextContents(),
    bullets: () => root.locator('.lv-video__bullet').allTextContents(),
    likes: () => root.locator('.live-player__like-count').textContent(),
    uv: () => root.locator('.live-player__stats').textContent(),
    async send(text: string) {
      await root.getByPlaceholder('请输入内容').fill(text);
      await root.getByRole('button', { name: '发送', exact: true }).tap();
    },
    like: () => root.getByRole('button', { name: '点赞', exact: true }).tap(),
  };
}

/** A room socket of the page's signed-in user, with the token the service hands that session. */
export async function roomSocketOf(page: Page, origin: string) {
  const token = await page.evaluate<string>(`(async () => {
    const login = JSON.parse(localStorage.getItem('token') || '{}');
    const q = new URLSearchParams({ user_id: login.user_id, token: login.token, userId: login.user_id });
    const res = await fetch('/api/?s=App.User_Liveapi.gettoken&' + q);
    return (await res.json()).data.data;
  })()`);
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/api/live/socket');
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

/** The part of a video element the roads read (the e2e code is compiled without the DOM's types). */
interface VideoElement {
  currentTime: number;
  readonly paused: boolean;
  readonly currentSrc: string;
  readonly networkState: number;
}

export interface VideoState {
  currentTime: number;
  paused: boolean;
  src: string;
  /** 3: no source to play */
  networkState: number;
}

export function videoState(video: Locator): Promise<VideoState> {
  return video.evaluate((v: VideoElement) => ({
    currentTime: v.currentTime,
    paused: v.paused,
    src: v.currentSrc,
    networkState: v.networkState,
  }));
}

/** Waits until the video has played `seconds` more than when it was first seen playing, for at most `ms` each. */
export async function playsOn(video: Locator, seconds = 2, ms = 30_000): Promise<VideoState> {
  await expect.poll(async () => (await videoState(video)).currentTime, { timeout: ms }).toBeGreaterThan(0);
  const from = (await videoState(video)).currentTime;
  await expect.poll(async () => (await videoState(video)).currentTime, { timeout: ms }).toBeGreaterThan(from + seconds);
  return videoState(video);
}

/** The paths the page asks for from now on, to tell what a player fetched (hls.js plays from a blob). */
export function recordPaths(page: Page): () => string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    paths.push(new URL(request.url()).pathname);
  });
  return () => [...paths];
}

/** Every toast text the page shows from now on, as it appears (one on screen already is not counted). */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    window.__toasts = [];
    for (const el of document.querySelectorAll('.lv-toast__text')) el.__seen = true;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.lv-toast__text')) {
        if (!el.__seen) { el.__seen = true; window.__toasts.push(el.textContent.trim()); }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return () => page.evaluate<string[]>('window.__toasts.slice()');
}
