import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot } from '../src/app';
import {
  currentTime,
  dialogWith,
  lessonPages as at,
  nextReply,
  pausePlayer,
  playMuted,
  recordReports,
  recordTimeUpdates,
  asReported,
  studyOn,
} from '../src/lesson';
import { browserRoad } from '../src/road';

// The parent's 42 s lesson "分离焦虑从哪里来", from a fresh account.
const parent = '13800000001';
const course = '入园适应不焦虑';

const app = browserRoad();

/** The part of the video's captions the road reads (the e2e code is compiled without the DOM's types). */
interface CaptionedVideo {
  playbackRate: number;
  textTracks: {
    length: number;
    [i: number]: { mode: string; activeCues: { length: number; [i: number]: unknown } | null };
  };
}

/**
 * Reads the element's first text track. Between two sentences no cue is active and `cue` is null,
 * so callers poll for a text instead of reading once.
 */
const captionState = (page: Page) =>
  studyOn(page).video.evaluate((v: CaptionedVideo) => {
    const track = v.textTracks[0];
    const cue = track?.activeCues?.[0] as { text?: string } | undefined;
    return { mode: track?.mode, cue: cue?.text ?? null, rate: v.playbackRate };
  });

describe('the lesson player', () => {
  it('shows the narration as captions that "字幕" hides, and at 2× still earns progress without a skip warning', async () => {
    const page = await app.signedInPhone(parent);
    const progress = recordReports(page);
    await screen.tab(page, '课堂').tap();
    const served = nextReply(page, 'App.User_User.Getvideo');
    await screen.page(page, at.courseHome).locator('.course-tile').filter({ hasText: course }).first().tap();
    const lesson = await served;
    expect(lesson).toMatchObject({ video_url: 'videos/c2-1.webm', caption_url: 'videos/c2-1.vtt' });
    const study = studyOn(page);
    await study.video.waitFor();
    const player = study.root.locator('.lv-video');
    const tool = (name: string) => player.locator('.lv-video__tool').filter({ hasText: name });

    // the first cue is the lesson's opening line
    await playMuted(study);
    await expect
      .poll(async () => (await captionState(page)).cue, { timeout: 15_000 })
      .toBe('入园适应不焦虑，第一讲：分离焦虑从哪里来。');
    expect((await captionState(page)).mode).toBe('showing');
    await shot(page, 'player-1-captions');

    // a touch brings the tools back however long it has played
    await player.dispatchEvent('pointerdown');
    await tool('字幕').tap();
    await expect.poll(async () => (await captionState(page)).mode).toBe('hidden');
    expect(await tool('字幕').getAttribute('aria-pressed')).toBe('false');

    await player.dispatchEvent('pointerdown');
    await tool('倍速').tap();
    await shot(page, 'player-2-speeds');
    expect((await player.locator('.lv-video__rate').allTextContents()).map((t) => t.trim())).toEqual([
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    await player
      .locator('.lv-video__rate')
      .filter({ hasText: /^\s*2×\s*$/ })
      .tap();
    await expect.poll(async () => (await captionState(page)).rate).toBe(2);
    expect((await tool('2×').textContent())?.trim()).toBe('2×');

    // at twice the speed a report still goes out every 10 s of video, and each one is credited
    const from = await currentTime(study);
    const timeUpdates = await recordTimeUpdates(study);
    await progress.answered(2);
    await pausePlayer(study);
    expect(await dialogWith(page, '请不要快进').root.count()).toBe(0);
    const [first, second] = progress.reports;
    expect(first.studytime).toBeGreaterThan(from);
    // the report goes with the first time update more than 10 s past the one before, however
    // far apart a busy machine spaces the time updates (the page and this listener may read
    // the position a hair apart)
    const due = (await timeUpdates()).map(asReported).find((t) => Math.round((t - first.studytime) * 100) > 1000);
    expect(Math.round((second.studytime - first.studytime) * 100)).toBeGreaterThan(1000);
    expect(second.studytime).toBeCloseTo(Number(due), 1);
    expect(second.completion).toBe(Math.floor((second.studytime * 100) / Number(lesson.duration)));
  });
});
