/*
 * Pins down the small rules behind the research pages as plain input and output: how article pages
 * are joined and when loading stops, where the category strip scrolls, how a finger move turns
 * panels, and how video tags are taken out of article HTML. Nothing is mounted.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, channelPanels } from '@/pages/classroom/research/channel';
import { dragAxis, dragOffset, landingIndex } from '@/components/channel/channelSwipe';
import { stripOffset } from '@/components/channel/strip';
import { videoSources, withoutVideos } from '@/pages/classroom/research/research';
import type { ResearchArticle } from '@lunvale/contract/records/research';

/**
 * Makes n articles with consecutive ids and no other fields than id and title; the cast hides that
 * from the type checker.
 */
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, title: `文章${from + k}` }) as ResearchArticle);

describe('category paging', () => {
  // The last two columns are the joined length and the status, 0 for "may load more" and 2 for "no
  // more". The status turns on the total passing 10: 8 + 0 and 10 stay at 0, while 11 and 8 + 8 =
  // 16 give 2.
  it.each([
    ['a first page of 8 may load more', 0, 8, 8, 0],
    ['8 more make 16: no more', 8, 8, 16, 2],
    ['a first page of 11 stops at once', 0, 11, 11, 2],
    ['exactly 10 may still load more', 0, 10, 10, 0],
    ['an empty page changes nothing', 8, 0, 8, 0],
  ])('%s', (_name, had, got, total, status) => {
    // Starting the new page at had + 1 lets the ids run on without a gap, so a lost, doubled or
    // misplaced article shows.
    const out = appendPage(articles(had), articles(got, had + 1));
    expect(out.newsList.map((a) => a.id)).toEqual(articles(total).map((a) => a.id));
    expect(out.loadMoreStatus).toBe(status);
  });

  it('every category starts with its own empty panel at page 1; junk entries are dropped', () => {
    // An entry must be an object to get a panel. The id keeps its type, "2" staying a string,
    // while the name is turned into text, 3 into "3".
    expect(channelPanels([{ id: 1, name: '教研动态' }, null, 'x', { id: '2', name: 3 }])).toEqual([
      { id: 1, name: '教研动态', newsList: [], loadMoreStatus: 0, refreshing: false, loaded: false, page: 1 },
      { id: '2', name: '3', newsList: [], loadMoreStatus: 0, refreshing: false, loaded: false, page: 1 },
    ]);
    expect(channelPanels(undefined)).toEqual([]);
  });
});

describe('strip offset', () => {
  const w = [80, 100, 120, 100, 90, 110, 100];
  // The offset is the middle of the item less half the window, and not below 0. Item 1 has its
  // middle at 80 + 50 = 130, less 187.5 is negative, so 0; item 5 gives 545 - 187.5 = 357.5. There
  // is no upper cap: the last item yields 462.5 although 700 of content in 375 can scroll only
  // 325.
  it.each([
    ['the first item rests at the start', w, 0, 375, 0],
    ['an item left of the middle leaves the strip at 0', w, 1, 375, 0],
    ['an item whose middle is the window middle still rests', w, 2, 480, 0],
    ['an item far right is centred', w, 5, 375, 600 - 55 - 187.5],
    ['the last item is centred too', w, 6, 375, 700 - 50 - 187.5],
    ['nothing measured: 0', [], 3, 375, 0],
  ])('%s', (_name, widths, index, width, left) => {
    expect(stripOffset(widths, index, width)).toBeCloseTo(left);
  });
});

describe('panel swipe', () => {
  // Small moves such as 5, -7 stay undecided. After that the larger distance wins whatever its
  // sign, and a tie goes to y, which leaves the finger to page scrolling.
  it.each([
    [0, 0, null],
    [5, -7, null],
    [9, 3, 'x'],
    [-12, 20, 'y'],
    [10, -10, 'y'],
  ])('a move of %s, %s is %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });

  // Distance alone turns a slow drag: 120 of 400 is enough, 60 is not. At 150 ms 40 suffices, but
  // 20 is still too little. At either end the index stays within the panels, however far the drag
  // goes.
  it.each([
    ['a long slow drag left turns to the next', 1, 3, -120, 400, 800, 2],
    ['a long slow drag right turns back', 1, 3, 120, 400, 800, 0],
    ['a short slow drag stays', 1, 3, -60, 400, 800, 1],
    ['a short quick flick turns', 1, 3, -40, 400, 150, 2],
    ['a tiny quick move stays', 1, 3, -20, 400, 150, 1],
    ['the first panel does not turn right', 0, 3, 200, 400, 800, 0],
    ['the last panel does not turn left', 2, 3, -200, 400, 800, 2],
  ])('%s', (_name, index, count, dx, width, ms, out) => {
    expect(landingIndex(index, count, dx, width, ms)).toBe(out);
  });

  // Where no neighbour lies in the direction of the drag, the panel follows by a third: 90 becomes
  // 30. Elsewhere it follows in full.
  it.each([
    [1, 3, -90, -90],
    [0, 3, 90, 30],
    [2, 3, -90, -30],
    [2, 3, 90, 90],
  ])('panel %s of %s follows a drag of %s by %s', (index, count, dx, out) => {
    expect(dragOffset(index, count, dx)).toBe(out);
  });
});

describe('video tags of the older article page', () => {
  // Tag names match in either case and both kinds of quotes count. Only the src of the video tag
  // itself is taken, so a nested source element gives nothing.
  it.each([
    [
      'double and single quotes, in order',
      `<p>a</p><video controls src="/media/videos/lesson-1.webm"></video><VIDEO src='b.mp4' />`,
      ['/media/videos/lesson-1.webm', 'b.mp4'],
    ],
    ["a source child is not the tag's src", '<video controls><source src="x.webm"></video>', []],
    ['an empty src is skipped', '<video src=""></video>', []],
    ['no videos', '<p><img src="a.png"></p>', []],
  ])('%s', (_name, html, srcs) => {
    expect(videoSources(html)).toEqual(srcs);
  });

  // A closed video goes together with its children, so no stray source element is left behind.
  it.each([
    [
      'closed and self-closed videos go, the rest stays',
      '<p>a</p><video src="x"><source src="y"></video><p>b</p><video src="z"/>',
      '<p>a</p><p>b</p>',
    ],
    ['pictures stay', '<img src="a.png"><video src="v"></video>', '<img src="a.png">'],
  ])('%s', (_name, html, out) => {
    expect(withoutVideos(html)).toBe(out);
  });
});
