/*
 * Pins down the pure rules behind the study page, without mounting anything: when playback is
 * reported or refused, what follows a short credit, how lesson rows read and when the assessment
 * opens. The last block covers telling playlists from files and choosing the bullets due. Most
 * cases are tables whose rows sit on both sides of a limit, so moving a limit by one step fails a
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCredit,
  afterLoad,
  afterReport,
  hms,
  lessonRow,
  playbackStep,
  skipWarning,
} from '@/pages/classroom/study/study';
import { dueBullets } from '@/platform/media/bullets';
import { isPlaylist } from '@/platform/media/stream';

describe('playback against the last reported position', () => {
  // What counts is the distance past the last report: up to 10 does nothing, above 10 and up to 15
  // reports, beyond 15 is refused. From 20, 30 is still quiet, 35 is reported and 35.01 refused.
  // Going back, as from 300 to 50, does nothing. The rows with fractions on both sides test the
  // same borders where rounding could shift them.
  it.each([
    // [time, historytime, step]
    [30, 20, 'none'],
    [30.01, 20, 'report'],
    [30.5, 20, 'report'],
    [35, 20, 'report'],
    [35.01, 20, 'refuse'],
    [134, 120, 'report'],
    [140, 120, 'refuse'],
    [50, 300, 'none'],
    [310, 300, 'none'],
    [310.01, 300, 'report'],
    [30.1, 20.1, 'none'],
    [35.3, 20.3, 'report'],
    [0, 0, 'none'],
  ] as const)('at %s after %s: %s', (time, history, step) => {
    expect(playbackStep(time, history)).toBe(step);
  });
});

describe('a report the service credited short', () => {
  // Null means nothing to correct: the service agreed, or its answer is absent or not a number.
  // With 24.5 sent and 20 credited, the reference returns to 20, and the playhead at 24.75 is
  // pulled back with it.
  it.each([
    // [position sent, where the service resumes, page reference now, playhead, outcome]
    [30.5, 30.5, 30.5, 31, null],
    [30.5, '30.50', 30.5, 31, null],
    [30.5, undefined, 30.5, 31, null],
    [30.5, 'x', 30.5, 31, null],
    [24.5, 20, 24.5, 24.75, { historytime: 20, seek: 20 }],
    [24.5, '20', 24.5, 24.75, { historytime: 20, seek: 20 }],
    // the user went back meanwhile: the playhead stays, the reference moves back
    [24.5, 20, 24.5, 5, { historytime: 20, seek: null }],
    // a later report is out: its own reply decides
    [24.5, 20, 35, 35.2, null],
  ] as const)('sent %s, resumes at %s, reference %s, playhead %s: %j', (sent, resumeAt, ref, playhead, outcome) => {
    expect(afterCredit(sent, resumeAt, ref, playhead)).toEqual(outcome);
  });
});

describe('h:m:s of the warning', () => {
  // Parts are not padded and fractions are cut off, not rounded: 3725 is 1 × 3600 + 2 × 60 + 5,
  // and 59.99 stays at 59.
  it.each([
    [3725, '1:2:5'],
    [65, '0:1:5'],
    [40, '0:0:40'],
    [60, '0:1:0'],
    [120, '0:2:0'],
    [59.99, '0:0:59'],
    [0, '0:0:0'],
    [36000, '10:0:0'],
  ])('%s s reads %s', (s, text) => {
    expect(hms(s)).toBe(text);
  });

  it('ends the fast-forward warning', () => {
    expect(skipWarning(120)).toBe(
      '请不要快进，快进学习无效，请重继续完成学习，如无法播放请将进度条回退至上次学习时间:0:2:0',
    );
  });
});

describe('lesson rows', () => {
  // The current lesson takes status and done from the page's completion, the others from their
  // own; 98 is unfinished, 99 is done. Greying follows the lesson's own value even for the current
  // one, so own 99 with page 98 is greyed but not done.
  it.each([
    // [lesson completion, is current, page completion, status, done, greyed]
    [40, true, 99, '已完成', true, false],
    [40, true, 55, '已学习55%', false, false],
    [0, true, 0, '已学习0%', false, false],
    [99, true, 98, '已学习98%', false, true],
    [99, false, 10, '已完成', true, true],
    [100, false, 10, '已完成', true, true],
    [0, false, 60, '未学习', false, false],
    [45, false, 60, '已学习45%', false, false],
    ['0', false, 60, '未学习', false, false],
  ] as const)('own %s, current %s, page %s: %s', (own, current, page, status, done, greyed) => {
    // The current id is given as the string '7' against the numeric 7, so the match must not
    // depend on the type.
    const row = lessonRow({ id: 7, title: 'L', completion: own }, current ? '7' : 8, page);
    expect(row).toEqual({ current, status, done, greyed });
  });
});

describe('when the assessment opens', () => {
  // Below 90 nothing opens, whatever `iskaohe` says. From 90 the questions are fetched, at 97 the
  // prompt is added, and a set `iskaohe`, number or string, leads to the results.
  it.each([
    // [completion, iskaohe, step on load]
    [89, 0, 'none'],
    [89, 1, 'none'],
    [90, 0, 'fetch'],
    [95, 0, 'fetch'],
    [97, 0, 'fetchAndPrompt'],
    [98, 1, 'results'],
    [100, '1', 'results'],
  ] as const)('load at %s %% with iskaohe %s: %s', (c, iskaohe, step) => {
    expect(afterLoad(c, iskaohe)).toBe(step);
  });

  // Here a state of 1 or 2 stops the step even at 97, so later reports do not fetch or prompt
  // again.
  it.each([
    // [completion, ifopenkaohe, step after a report]
    [89, 0, 'none'],
    [90, 0, 'fetch'],
    [97, 0, 'fetchAndPrompt'],
    [97, 1, 'none'],
    [99, 2, 'none'],
  ] as const)('report of %s %% in state %s: %s', (c, state, step) => {
    expect(afterReport(c, state)).toBe(step);
  });
});

describe('video sources and bullets', () => {
  // The extension at the end of the path decides, in either case and with a query allowed; `m3u8`
  // as a mere file name does not count.
  it.each([
    ['https://live.example/a/index.m3u8', true],
    ['/media/live/x.M3U8?token=1', true],
    ['/media/videos/lesson-1.webm', false],
    ['/media/videos/m3u8.mp4', false],
  ])('%s is a playlist: %s', (src, yes) => expect(isPlaylist(src)).toBe(yes));

  const list = [{ text: 'a', time: 1 }, { text: 'b', time: 2.5 }, { text: 'c' }, { text: 'd', time: 9 }];
  // The start is excluded and the end included, so a bullet at 2.5 shows in the step from 1 to 2.5
  // and not again from 2.5 to 3. The jump from 0 to 9 shows nothing although three bullets lie
  // within it, and neither does a step back.
  it.each([
    [0, 1, ['a']],
    [1, 2.5, ['b']],
    [2.5, 3, []],
    [0, 9, []],
    [3, 1, []],
  ])('from %s to %s shows %j', (from, to, texts) => {
    expect(dueBullets(list, from, to).map((b) => b.text)).toEqual(texts);
  });
});
