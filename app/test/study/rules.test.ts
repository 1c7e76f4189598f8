import { describe, expect, it } from 'vitest';
import { afterLoad, afterReport, hms, lessonRow, playbackStep, skipWarning } from '@/pages/classroom/study';
import type { CommentRecord } from '@/Api/records/study';
import {
  floorBadge,
  foldedText,
  hiddenReplyCount,
  isTooShort,
  likeText,
  replyPrefix,
  shownReplies,
  toggleFold,
} from '@/pages/classroom/studyComments';
import { dueBullets } from '@/platform/media/bullets';
import { isPlaylist } from '@/platform/media/stream';

describe('playback against the last reported position', () => {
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

describe('h:m:s of the warning', () => {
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
    const row = lessonRow({ id: 7, title: 'L', completion: own }, current ? '7' : 8, page);
    expect(row).toEqual({ current, status, done, greyed });
  });
});

describe('when the assessment opens', () => {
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

const comment = (id: number, content = 'x', children: CommentRecord[] = []): CommentRecord => ({
  id,
  nickName: 'n' + id,
  avatarUrl: '',
  content,
  created_at: '',
  likeNum: 0,
  hasLike: false,
  owner: false,
  children,
});

describe('floors', () => {
  it.each([
    [0, '沙发', false],
    [1, '板凳', false],
    [2, '地板', false],
    [3, '4', true],
    [4, '5', true],
    [11, '12', true],
  ])('comment %i reads %s', (i, text, numbered) => {
    expect(floorBadge(i)).toMatchObject({ text, numbered });
  });

  it('gives the three named floors colours of their own', () => {
    expect(new Set([0, 1, 2, 3].map((i) => floorBadge(i).tone)).size).toBe(4);
  });
});

describe('folding long texts', () => {
  const of = (n: number) => 'a'.repeat(n);
  it.each([
    [of(60), false, of(60), ''],
    [of(61), false, of(59) + '...', '展开'],
    [of(61), true, of(61), '收起'],
    ['', false, '', ''],
    // 16-bit units: each of these counts as two
    ['😀'.repeat(30), false, '😀'.repeat(30), ''],
    ['😀'.repeat(31), false, '😀'.repeat(29) + '\ud83d...', '展开'],
  ])('%#', (text, open, shown, action) => {
    expect(foldedText(text, open)).toEqual({ text: shown, action });
  });

  it('toggles the first comment or reply in list order whose id matches', () => {
    const list = [comment(1, 'a', [comment(5), comment(2)]), comment(2), comment(3)];
    expect(toggleFold(list, '2')).toBe(true);
    expect(list[0].children?.[1].hasShowMore).toBe(true);
    expect(list[1].hasShowMore).toBeUndefined();
    toggleFold(list, 2);
    expect(list[0].children?.[1].hasShowMore).toBe(false);
    expect(toggleFold(list, 9)).toBe(false);
  });
});

describe('replies under a comment', () => {
  it.each([
    [0, 0, 0],
    [3, 3, 0],
    [5, 3, 2],
  ])('%i replies: %i shown, %i behind the line', (n, shown, hidden) => {
    const c = comment(
      1,
      'x',
      Array.from({ length: n }, (_, i) => comment(10 + i)),
    );
    expect(shownReplies(c).map((r) => r.id)).toEqual(c.children?.slice(0, shown).map((r) => r.id));
    expect(hiddenReplyCount(c)).toBe(hidden);
  });

  it('copes with a comment that has no children field', () => {
    const c = { ...comment(1), children: undefined };
    expect([shownReplies(c), hiddenReplyCount(c)]).toEqual([[], 0]);
  });
});

describe('small texts of the discussion', () => {
  it.each([
    [0, '抢首赞'],
    ['0', '抢首赞'],
    [3, '3'],
  ])('likeNum %s reads %s', (n, text) => expect(likeText(n)).toBe(text));

  it.each([
    ['李明', '@李明 '],
    ['', ''],
  ])('replying to "%s" starts with "%s"', (nick, start) => expect(replyPrefix(nick)).toBe(start));

  it.each([
    ['', true],
    ['a', true],
    ['ab', false],
    [replyPrefix('李'), false],
  ])('"%s" too short: %s', (text, short) => expect(isTooShort(text)).toBe(short));
});

describe('video sources and bullets', () => {
  it.each([
    ['https://live.example/a/index.m3u8', true],
    ['/media/live/x.M3U8?token=1', true],
    ['/media/videos/lesson-1.webm', false],
    ['/media/videos/m3u8.mp4', false],
  ])('%s is a playlist: %s', (src, yes) => expect(isPlaylist(src)).toBe(yes));

  const list = [{ text: 'a', time: 1 }, { text: 'b', time: 2.5 }, { text: 'c' }, { text: 'd', time: 9 }];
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
