import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './app';
import type { RunningService } from './service';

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
  };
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

/** Waits until the video has played `seconds` more than when it was first seen playing. */
export async function playsOn(video: Locator, seconds = 2): Promise<VideoState> {
  await expect.poll(async () => (await videoState(video)).currentTime, { timeout: 30_000 }).toBeGreaterThan(0);
  const from = (await videoState(video)).currentTime;
  await expect
    .poll(async () => (await videoState(video)).currentTime, { timeout: 30_000 })
    .toBeGreaterThan(from + seconds);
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

/** The live room of the live list's first room, opened the way a user does. */
export async function enterDemoRoom(page: Page, service: RunningService, visit = 'live') {
  // a fresh load of the app on the live list (a query makes it a new document; another
  // `visit` makes another one on the same page)
  await page.goto(`${service.baseUrl}?${visit}#${livePages.rooms}`);
  return tapDemoRoom(page);
}

/** Opens the demo room from the live list already shown. */
export async function tapDemoRoom(page: Page) {
  const list = screen.page(page, livePages.rooms);
  await list.locator('.room-block').filter({ hasText: '李明的直播间' }).tap();
  return roomOn(page);
}

/** The live room page: its comments, bullets, likes and viewers, and what a viewer does there. */
export function roomOn(page: Page) {
  const root = screen.page(page, '/pages/live/player');
  return {
    root,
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
