/*
 * Checks that a list goes on asking for pages until its rows overflow the view or the list ends. A
 * small test page uses the list with a fake scroller whose height follows the number of rows, so
 * the distance left to scroll is known exactly. Fake timers run the waits between pages, and the
 * page numbers asked for are recorded in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from '../support/page';
import { usePagedList, type PagedVariant } from '@/components/usePagedList';
import { navigateBack, openPageForTest, setPageScroller, usePage, type PageInstance } from '@/platform/router';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a first page that does not fill the view', () => {
  // a view over rows 100 px high; `pages` pages of 4 rows, then empty pages
  const Filler = (variant: PagedVariant, pages: number, asked: number[], height: number, gate?: Promise<void>) =>
    defineComponent({
      setup() {
        const { state } = usePagedList({
          variant,
          fetch: async (p) => {
            asked.push(p);
            await gate;
            const got = p <= pages ? [1, 2, 3, 4].map((i) => ({ id: (p - 1) * 4 + i })) : [];
            return { ret: 200, data: { code: 0, msg: '', data: got } };
          },
        });
        setPageScroller(usePage() as PageInstance, {
          scrollTop: 0,
          clientHeight: height,
          // A getter, because the height has to be read anew after rows arrive; as with a real
          // element it does not drop below the view's height.
          get scrollHeight() {
            return Math.max(height, state.data.length * 100);
          },
        });
        return () => h('p', [state.showLoadMore ? state.loadMoreText : '']);
      },
    });

  // One page is 400 px. In a 600 px view page 2 brings 800 px and the filling stops; a 1000 px
  // view needs 1200 px, so three pages. At 400 px nothing is left to scroll and page 2 is asked
  // for, while 340 px leaves 60 px and asks nothing more.
  it.each([
    ['the second page fills it', 'A', '/pages/classroom/all', 5, 600, [1, 2], '加载更多'],
    ['rows that fit exactly leave nothing to scroll', 'A', '/pages/classroom/all', 5, 400, [1, 2], '加载更多'],
    ['a taller view takes three pages', 'A', '/pages/celiang/reportlist', 5, 1000, [1, 2, 3], '加载更多'],
    ['it stops where the list ends', 'A', '/pages/classroom/all', 1, 600, [1, 2], '没有更多数据了!'],
    [
      'a list that keeps its text at the end still ends on the end line',
      'F',
      '/pages/my_study/my_study',
      1,
      600,
      [1, 2],
      '没有更多数据了!',
    ],
    ['a list shown on each visit fills as well', 'B', '/pages/jifen/jifenlist', 5, 600, [1, 2], '加载更多'],
    ['rows 60 px past the view leave it to the reach-bottom', 'A', '/pages/classroom/all', 5, 340, [1], ''],
  ] as const)('%s (%s on %s, %i pages, view %i px): asks %j', async (_l, variant, url, pages, height, asked, line) => {
    const seen: number[] = [];
    const view = await mountPage(Filler(variant, pages, seen, height), url);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(asked);
    expect(view.wrapper.text()).toBe(line);
    await view.unload();
  });

  it('a page covered when its rows arrive waits until it is on top again', async () => {
    const seen: number[] = [];
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    const view = await mountPage(Filler('A', 5, seen, 600, gate), '/pages/classroom/all');
    // Covers the page while page 1 is still held at the gate, so its rows arrive under another
    // page.
    openPageForTest('/pages/classroom/detail?id=1&detailid=0');
    answer();
    await vi.advanceTimersByTimeAsync(2000);
    // Four rows leave 200 px of the view bare, but a covered page must not ask for more yet.
    expect(seen).toEqual([1]);
    navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([1, 2]);
    await view.unload();
  });
});
