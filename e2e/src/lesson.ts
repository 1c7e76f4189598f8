import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { screen, serviceOf } from './app';

export const lessonPages = {
  courseHome: '/pages/classroom/index',
  study: '/pages/classroom/detail',
} as const;

/** The parts of the study page a lesson's road touches. */
export function studyOn(page: Page) {
  const root = screen.page(page, lessonPages.study);
  return {
    root,
    /** the player's video, once its source stands at the start position */
    video: root.locator('.lv-video[data-started] video'),
    title: root.locator('.study__title'),
    tab: (name: string): Locator => root.locator('.study__tabs [role=tab]').filter({ hasText: name }),
    dot: root.locator('.study__tabs .study__dot'),
    questions: root.locator('.assess__question'),
    submit: root.locator('.assess__submit'),
    results: root.locator('.assess__result'),
    back: screen.titleBar(page, lessonPages.study).getByRole('button', { name: '返回' }),
  };
}

export type Study = ReturnType<typeof studyOn>;

/** The shell's modal dialog showing `text`, and its confirm button. */
export function dialogWith(page: Page, text: string) {
  const root = page.locator('.lv-modal').filter({ hasText: text });
  return { root, content: root.locator('.lv-modal__content'), confirm: root.locator('.lv-modal__btn--confirm') };
}

/** The part of a video element the road drives (the e2e code is compiled without the DOM's types). */
interface VideoElement {
  currentTime: number;
  readonly paused: boolean;
  readonly currentSrc: string;
  readonly readyState: number;
  muted: boolean;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
}

export interface PlayerState {
  currentTime: number;
  paused: boolean;
  src: string;
  /** 2 and more: the frame at the position is there to show */
  readyState: number;
}

export function playerState(study: Study): Promise<PlayerState> {
  return study.video.evaluate((v: VideoElement) => ({
    currentTime: v.currentTime,
    paused: v.paused,
    src: v.currentSrc,
    readyState: v.readyState,
  }));
}

export const currentTime = async (study: Study): Promise<number> => (await playerState(study)).currentTime;

/** Starts playback the way a script may without a gesture: muted. */
export async function playMuted(study: Study, rate = 1): Promise<void> {
  await study.video.evaluate(async (v: VideoElement, r: number) => {
    v.muted = true;
    v.playbackRate = r;
    await v.play();
  }, rate);
}

/** What dragging the progress bar does: the position jumps, the player reports a time update. */
export async function seekTo(study: Study, position: number): Promise<void> {
  await study.video.evaluate((v: VideoElement, t: number) => {
    v.currentTime = t;
  }, position);
}

/**
 * The positions of every time update the player hears from now on, in order. The page reads
 * each one as it comes, so the positions it reports are among them.
 */
export async function recordTimeUpdates(study: Study): Promise<() => Promise<number[]>> {
  type Listened = VideoElement & { addEventListener(type: string, listener: () => void): void };
  type Kept = { lvTimeUpdates?: number[] };
  await study.video.evaluate((v: Listened) => {
    const kept = globalThis as unknown as Kept;
    const times: number[] = (kept.lvTimeUpdates = []);
    v.addEventListener('timeupdate', () => times.push(v.currentTime));
  });
  return () => study.video.evaluate(() => (globalThis as unknown as Kept).lvTimeUpdates ?? []);
}

/** A position as the page reports it: in hundredths of a second. */
export const asReported = (seconds: number): number => Math.round(seconds * 100) / 100;

export async function pausePlayer(study: Study): Promise<void> {
  await study.video.evaluate((v: VideoElement) => v.pause());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

/** The `data` of the next reply of `service` that the page receives. */
export async function nextReply(page: Page, service: string): Promise<Reply> {
  const response = await page.waitForResponse((r) => serviceOf(r.url()) === service);
  const body = (await response.json()) as { ret: number; data: Reply };
  expect(body.ret).toBe(200);
  return body.data;
}

/** One progress report: the position sent, and once answered the completion and where the lesson resumes. */
export interface Report {
  studytime: number;
  completion?: number;
  resumeAt?: number;
  /** when the browser sent it and when its reply began to come (ms since 1970), once answered */
  sentAt?: number;
  answeredAt?: number;
}

/** Every progress report the page sends: the position asked for and, once answered, the completion. */
export function recordReports(page: Page) {
  const reports: Report[] = [];
  page.on('request', (request: Request) => {
    if (serviceOf(request.url()) !== 'App.User_User.Studytime') return;
    const report: Report = {
      studytime: Number(new URL(request.url()).searchParams.get('studytime')),
    };
    reports.push(report);
    void request
      .response()
      .then(async (response) => {
        const body = (await response?.json()) as { data?: { data?: unknown; historytime?: unknown } } | undefined;
        await response?.finished();
        // the service read its clock between these two moments
        const timing = request.timing();
        report.sentAt = timing.startTime;
        report.answeredAt = timing.startTime + timing.responseStart;
        report.resumeAt = Number(body?.data?.historytime);
        report.completion = Number(body?.data?.data);
      })
      .catch(() => undefined);
  });
  return {
    reports,
    last: () => reports[reports.length - 1],
    /** waits until `count` reports have been answered */
    async answered(count: number): Promise<void> {
      await expect
        .poll(() => reports.filter((r) => r.completion !== undefined).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(count);
    },
  };
}
