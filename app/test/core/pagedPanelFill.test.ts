/*
 * Checks that a list in a scrolling panel of its own fills that panel and takes no notice of the
 * page's height. The test page hands its panel to the list through `view` and gives the page a
 * scroller with nothing to scroll. As `wire` is off, it starts the first load itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from '../support/page';
import { usePagedList } from '@/components/usePagedList';
import { setPageScroller, usePage, type PageInstance } from '@/platform/router';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a list that scrolls in a panel of its own', () => {
  // the page itself never scrolls: its one panel holds the rows, 100 px each, 4 to a page
  const Paneled = (panelHeight: number, asked: number[]) =>
    defineComponent({
      setup() {
        const panel = {
          scrollTop: 0,
          clientHeight: panelHeight,
          // `list` is declared further down; this works because the getter reads it after `list`
          // has been assigned.
          get scrollHeight() {
            return Math.max(panelHeight, list.state.data.length * 100);
          },
        };
        const list = usePagedList({
          variant: 'A',
          wire: false,
          view: () => panel as unknown as HTMLElement,
          fetch: async (p) => {
            asked.push(p);
            return { ret: 200, data: { code: 0, msg: '', data: [1, 2, 3, 4].map((i) => ({ id: (p - 1) * 4 + i })) } };
          },
        });
        // At 700 of 700 px the page looks unfilled; if the list measured it, the 300 px case would
        // ask for page 2.
        setPageScroller(usePage() as PageInstance, { scrollTop: 0, clientHeight: 700, scrollHeight: 700 });
        void list.firstLoad();
        return () => h('p', String(list.state.data.length));
      },
    });

  // A page is 400 px: one overflows the 300 px panel by 100, while 900 px is passed by the third
  // page, at 1200.
  it.each([
    ['a panel the first page fills asks nothing more, whatever the page', 300, [1]],
    ['a panel taller than two pages asks two more', 900, [1, 2, 3]],
  ])('%s (panel %i px): asks %j', async (_l, height, asked) => {
    const seen: number[] = [];
    const view = await mountPage(Paneled(height, seen), '/pages/live/classroomlist');
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual(asked);
    await view.unload();
  });
});
