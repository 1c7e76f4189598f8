/*
 * Pins down how usePagedList loads, appends and ends a list in each of its variants, from A to G.
 * Most tests build a list over a fake service through setup(), call firstLoad or reachBottom, move
 * the fake clock by hand, then compare the page numbers asked with the rows, texts and flags in
 * the state. One group instead mounts a component and lets page events drive the list. Variants A
 * to F wait 300 ms before asking for a next page; G asks at once but shows a reply 600 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mountPage } from '../support/page';
import {
  pagedFields,
  usePagedList,
  type PagedFields,
  type PagedListOptions,
  type PagedVariant,
} from '@/components/usePagedList';
import { beginPullDown, openPageForTest } from '@/platform/router';
import type { ServiceReply } from '@/Api/index';

type Row = Record<string, unknown>;

/** a list service: pages[n - 1] are the rows of page n; beyond them, empty pages */
function listService(pages: Row[][], extra: Record<string, unknown> = {}) {
  const asked: number[] = [];
  let gate: Promise<void> | undefined;
  const fetch = async (page: number): Promise<ServiceReply | undefined> => {
    // The page number is noted before the gate is awaited, so a held request already counts as
    // asked.
    asked.push(page);
    if (gate) await gate;
    return { ret: 200, data: { code: 0, msg: '', data: pages[page - 1] ?? [], ...extra } };
  };
  return {
    asked,
    fetch,
    pages,
    // Requests made from now on wait until the returned function is called, which lets a test look
    // at the state while a reply is on its way. The gate is cleared before it opens, so later
    // requests pass straight through.
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        gate = undefined;
        open();
      };
    },
  };
}

function setup(
  variant: PagedVariant,
  pages: Row[][],
  more: Partial<PagedListOptions> = {},
  extra?: Record<string, unknown>,
) {
  const svc = listService(pages, extra);
  const state = reactive({ ...pagedFields(), replydata: [] as Row[], total: 0 }) as PagedFields & { total: number };
  // With wire off, nothing but the test's own calls starts a load. The options in more come last
  // and can override the ones before them, and the list works on the state object handed in, so
  // tests can read it directly.
  const list = usePagedList({ variant, fetch: svc.fetch, wire: false, ...more }, state);
  return { svc, state, list };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const ids = (list: Row[]) => list.map((r) => r.id);

// The waits of 300 and 600 ms are stepped through by hand, which allows checks just before and
// just after they run out.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function reachBottomAndWait(list: { reachBottom(): void }) {
  list.reachBottom();
  await vi.advanceTimersByTimeAsync(300);
}

describe('first page empty', () => {
  it.each(['A', 'D'] as const)('%s: empty state, then one more try for page 1, then the end', async (variant) => {
    const { svc, state, list } = setup(variant, []);
    await list.firstLoad();
    expect(state.data).toEqual([]);
    expect(list.showEmpty.value).toBe(true);
    list.reachBottom();
    expect([state.showLoadMore, state.loadMoreText]).toEqual([true, '加载中...']);
    await vi.advanceTimersByTimeAsync(300);
    // Page 1 is asked twice, because an empty first reply does not move the page number on. The
    // second empty reply sets max to 1, and from then on reaching the bottom asks nothing.
    expect(svc.asked).toEqual([1, 1]);
    expect([state.max, state.loadMoreText]).toEqual([1, '没有更多数据了!']);
    await reachBottomAndWait(list);
    expect(svc.asked).toEqual([1, 1]);
  });

  it.each(['B', 'C', 'F'] as const)('%s: at its end at once; reach-bottom only shows the end line', async (variant) => {
    const { svc, state, list } = setup(variant, []);
    await list.firstLoad();
    expect(state.max).toBe(1);
    await reachBottomAndWait(list);
    // An empty page 1 already sets max here, so there is no second try as in A and D.
    expect(svc.asked).toEqual([1]);
    expect([state.showLoadMore, state.loadMoreText]).toEqual([true, '没有更多数据了!']);
  });
});

describe('the empty state', () => {
  it.each(['A', 'B', 'C', 'D', 'F'] as const)(
    '%s: only once a reply said empty, never before it or while another page is on its way',
    async (variant) => {
      const { svc, list } = setup(variant, []);
      expect(list.showEmpty.value).toBe(false);
      // The second visit starts with the empty state showing, so it proves that a new load hides
      // it again until its own reply arrives.
      for (let visit = 0; visit < 2; visit++) {
        const release = svc.hold();
        const load = list.firstLoad();
        expect(list.showEmpty.value).toBe(false);
        release();
        await load;
        expect(list.showEmpty.value).toBe(true);
      }
      if (variant !== 'A' && variant !== 'D') return;
      // the second try for page 1 waits 300 ms, then asks
      const release = svc.hold();
      list.reachBottom();
      expect(list.showEmpty.value).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      // Two visits and the retry make three requests for page 1. The third is still held, so the
      // empty state must stay hidden.
      expect([svc.asked, list.showEmpty.value]).toEqual([[1, 1, 1], false]);
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(list.showEmpty.value).toBe(true);
    },
  );

  // A keeps its old rows when page 1 comes back empty, so it has no empty state to show. B and D
  // do show it.
  it.each([
    ['A', false],
    ['B', true],
    ['D', true],
  ] as const)('%s: rows, then a page 1 that comes back empty: empty state %s', async (variant, empty) => {
    const { svc, list } = setup(variant, [rows(1)]);
    await list.firstLoad();
    expect(list.showEmpty.value).toBe(false);
    // This empties the very array the service reads from, so page 1 has no rows from here on.
    svc.pages.splice(0);
    await list.firstLoad();
    expect(list.showEmpty.value).toBe(empty);
  });

  // A rejection reaches the caller of firstLoad, while a missing result resolves quietly. Neither
  // is proof of an empty list, so the empty picture stays away in both cases.
  it('a page 1 that failed or had no result says nothing about the list', async () => {
    const failing = usePagedList({ variant: 'B', fetch: () => Promise.reject(new Error('offline')), wire: false });
    await expect(failing.firstLoad()).rejects.toThrow('offline');
    const unanswered = usePagedList({ variant: 'B', fetch: async () => undefined, wire: false });
    await unanswered.firstLoad();
    expect([failing.showEmpty.value, unanswered.showEmpty.value]).toEqual([false, false]);
  });
});

describe('first load', () => {
  it('A: a refresh whose page 1 comes back empty keeps the rows shown before', async () => {
    const { svc, state, list } = setup('A', [rows(1, 2)]);
    await list.firstLoad();
    svc.pages.splice(0);
    await list.firstLoad();
    expect(ids(state.data)).toEqual([1, 2]);
    // The rows stay but the page number falls back from 2 to 1, so the next reach-bottom would ask
    // for page 1 and not page 2.
    expect(state.page).toBe(1);
  });

  it.each([
    ['A', '加载更多'],
    ['B', '加载更多'],
    ['C', '加载中...'],
    ['D', '加载更多'],
    ['F', '加载中...'],
  ] as const)(
    '%s: page 1 with rows leaves the line reading %s, also at the first reach-bottom',
    async (variant, text) => {
      const { svc, state, list } = setup(variant, [rows(1), rows(2)]);
      await list.firstLoad();
      expect([ids(state.data), state.page, state.loadMoreText]).toEqual([[1], 2, text]);
      list.reachBottom();
      expect(state.loadMoreText).toBe(text);
      await vi.advanceTimersByTimeAsync(300);
      // The next page is asked only after the 300 ms have run. Its row is appended and page goes
      // from 2 to 3, the number to ask for next.
      expect(svc.asked).toEqual([1, 2]);
      expect([ids(state.data), state.page]).toEqual([[1, 2], 3]);
    },
  );

  it('B empties the list when it starts, unless the page keeps old rows until the reply', async () => {
    for (const keepOldRows of [false, true]) {
      const { svc, state, list } = setup('B', [rows(1)], { keepOldRows });
      await list.firstLoad();
      // Holding the reply opens the gap between the start of the reload and its answer, the only
      // time when keepOldRows makes a difference.
      const release = svc.hold();
      const again = list.firstLoad();
      expect(ids(state.data)).toEqual(keepOldRows ? [1] : []);
      release();
      await again;
      expect(ids(state.data)).toEqual([1]);
    }
  });

  it('D prepares imgsrc1 on the first and the later pages', async () => {
    const { state, list } = setup('D', [
      [
        { id: 1, imgsrc: 'a.png,b.png' },
        { id: 2, imgsrc: '' },
      ],
      [{ id: 3, imgsrc: 'c.png' }],
    ]);
    await list.firstLoad();
    await reachBottomAndWait(list);
    // The comma-separated imgsrc becomes an array, so 'a.png,b.png' gives two entries. A row with
    // an empty imgsrc gets no imgsrc1 at all.
    expect(state.data).toEqual([
      { id: 1, imgsrc: 'a.png,b.png', imgsrc1: ['a.png', 'b.png'] },
      { id: 2, imgsrc: '' },
      { id: 3, imgsrc: 'c.png', imgsrc1: ['c.png'] },
    ]);
  });

  it('copies side fields from every reply with rows', async () => {
    const copied: unknown[] = [];
    const list = usePagedList({
      variant: 'B',
      wire: false,
      fetch: async (p) => ({
        ret: 200,
        data: { code: 0, msg: '', data: p < 3 ? rows(p) : [], user: { score: p * 10 } },
      }),
      copySide: (r) => copied.push(r.data.user.score),
    });
    await list.firstLoad();
    await reachBottomAndWait(list);
    await reachBottomAndWait(list);
    // Pages 1 and 2 have rows and give scores 10 and 20. Page 3 is asked too, but it is empty, so
    // its score of 30 is not copied.
    expect(copied).toEqual([10, 20]);
  });
});

describe('pull-down indicator', () => {
  // The three flags are read in flight, on completion and 300 ms later. A and D keep the indicator
  // up until after the delay, C drops it on completion, and B and F have dropped it while the
  // request still runs.
  it.each([
    ['A', [true, true, false]],
    ['B', [false, false, false]],
    ['C', [true, false, false]],
    ['D', [true, true, false]],
    ['F', [false, false, false]],
  ] as const)('%s: refreshing while in flight / on completion / 300 ms later = %j', async (variant, expected) => {
    const page = openPageForTest('/pages/classroom/jjkt');
    const { svc, list } = setup(variant, [rows(1)]);
    beginPullDown(page);
    const release = svc.hold();
    const load = list.firstLoad();
    const seen = [page.refreshing];
    release();
    await load;
    seen.push(page.refreshing);
    await vi.advanceTimersByTimeAsync(300);
    seen.push(page.refreshing);
    expect(seen).toEqual(expected);
  });

  it('a network failure leaves a running indicator alone in A, C and D', async () => {
    for (const variant of ['A', 'C', 'D'] as const) {
      const page = openPageForTest('/pages/classroom/jjkt');
      const list = usePagedList({ variant, fetch: () => Promise.reject(new Error('offline')), wire: false });
      beginPullDown(page);
      await expect(list.firstLoad()).rejects.toThrow('offline');
      await vi.advanceTimersByTimeAsync(300);
      // The 300 ms have passed, so even the delayed stop of A and D would have shown by now. After
      // a failure the indicator is left for someone else to end.
      expect(page.refreshing).toBe(true);
    }
  });
});

describe('next pages', () => {
  it('a reach-bottom while a next page is pending starts nothing, so no page is appended twice', async () => {
    const { svc, state, list } = setup('A', [rows(1), rows(2), rows(3)]);
    await list.firstLoad();
    // This call starts the 300 ms wait. The second comes 100 ms into it, the third while the
    // request for page 2 is held, and neither may add a request, so asked stays at 1 and 2.
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(100);
    list.reachBottom();
    const release = svc.hold();
    await vi.advanceTimersByTimeAsync(200);
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(300);
    expect(svc.asked).toEqual([1, 2]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await reachBottomAndWait(list);
    expect(svc.asked).toEqual([1, 2, 3]);
    expect(ids(state.data)).toEqual([1, 2, 3]);
  });

  it('a next page that comes back after a first load reset the list is dropped', async () => {
    const { svc, state, list } = setup('C', [rows(1), rows(2)]);
    await list.firstLoad();
    list.reachBottom();
    const release = svc.hold();
    await vi.advanceTimersByTimeAsync(300);
    // The refresh waits on the same gate as page 2, which was asked first. Page 2's reply
    // therefore comes back while the refresh is under way, and appending it would put row 2 into a
    // list that has started over.
    const refresh = list.firstLoad();
    release();
    await refresh;
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state.data)).toEqual([1]);
    expect(state.page).toBe(2);
  });

  it('F ends without changing the text; E appends replies with "加载更多!"', async () => {
    const f = setup('F', [rows(1)]);
    await f.list.firstLoad();
    await reachBottomAndWait(f.list);
    // F sets max at its end but leaves the line reading as if it were loading, so max and not the
    // text tells that it is over.
    expect([f.state.max, f.state.loadMoreText]).toEqual([1, '加载中...']);

    const e = setup('E', [rows(9), rows(10)]);
    // The first replies are already in hand, so startThread takes them without a request and the
    // next page to ask for is 2. E's rows go to replydata, not to data.
    e.list.startThread(rows(9));
    expect([ids(e.state.replydata ?? []), e.state.page, e.list.hasEmptyState]).toEqual([[9], 2, false]);
    await reachBottomAndWait(e.list);
    expect([ids(e.state.replydata ?? []), e.state.loadMoreText]).toEqual([[9, 10], '加载更多!']);
    await reachBottomAndWait(e.list);
    expect([e.state.max, e.state.loadMoreText]).toEqual([1, '没有更多数据了!']);
  });

  it('no result changes nothing', async () => {
    const list = usePagedList({ variant: 'B', fetch: async () => undefined, wire: false });
    await list.firstLoad();
    await reachBottomAndWait(list);
    // The page stays at 1 and max at 0, so the list has not ended and can be asked again.
    expect([list.state.data, list.state.page, list.state.max]).toEqual([[], 1, 0]);
  });

  it('unloading resets the list and drops a pending next page', async () => {
    const { svc, state, list } = setup('A', [rows(1), rows(2)]);
    await list.firstLoad();
    list.reachBottom();
    // The reset falls inside the 300 ms wait, so page 2 is never requested.
    list.reset();
    await vi.advanceTimersByTimeAsync(300);
    expect(svc.asked).toEqual([1]);
    expect([state.data, state.max, state.loadMoreText, state.showLoadMore]).toEqual([[], 0, '加载更多', false]);
  });
});

describe('wired to the page events', () => {
  const Lister = (variant: PagedVariant, asked: number[]) =>
    defineComponent({
      setup() {
        const { state } = usePagedList({
          variant,
          fetch: async (p) => {
            asked.push(p);
            return { ret: 200, data: { code: 0, msg: '', data: rows(p) } };
          },
        });
        return () =>
          h(
            'ul',
            state.data.map((r) => h('li', String(r.id))),
          );
      },
    });

  // A asks once however often the page is shown, while B and D ask on every show. A pull-down adds
  // one more request for page 1, except on kaohe, which does not answer a pull.
  it.each([
    ['A', '/pages/classroom/jjkt', [1], [1, 1]],
    ['B', '/pages/jifen/jifenlist', [1, 1], [1, 1, 1]],
    ['D', '/pages/bbs/mybbs', [1, 1], [1, 1, 1]],
    ['A', '/pages/classroom/kaohe', [1], [1]],
  ] as const)(
    '%s on %s: calls after load+show+show %j, after a pull-down %j',
    async (variant, url, afterShow, afterPull) => {
      // This undoes the fake clock set by the hook, so mounting and the page events run in real
      // time.
      vi.useRealTimers();
      const asked: number[] = [];
      const view = await mountPage(Lister(variant, asked), url);
      await view.show();
      expect(asked).toEqual(afterShow);
      await view.pullDown();
      expect(asked).toEqual(afterPull);
      await view.unload();
    },
  );
});

describe('G: a class live tab', () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: from + k }));

  /** runs `load` and waits out its list update */
  async function settled(load: Promise<void>): Promise<void> {
    // The clock has to move before the load is awaited. Awaiting first would hang, because the
    // fake timer that ends the load would never fire.
    await vi.advanceTimersByTimeAsync(600);
    await load;
  }

  it('shows a reply 600 ms after it, and pages on past 20 items until a short page ends the tab', async () => {
    // The reply sizes decide the course: 10 rows are a full page and leave the tab idle, 4 rows
    // are a short one and end it. As the checks show, loadStatus is 1 while a page is on its way,
    // 0 when idle and 2 at the end.
    const { svc, state, list } = setup('G', [page(1, 10), page(11, 10), page(21, 10), page(31, 4)]);
    const first = list.firstLoad();
    expect(list.loadStatus.value).toBe(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(state.data).toEqual([]);
    await settled(first);
    expect([state.data.length, list.loadStatus.value]).toEqual([10, 0]);

    for (const total of [20, 30]) {
      list.reachBottom();
      // asked at once, no wait before the request
      expect(svc.asked.at(-1)).toBe(total / 10);
      expect(list.loadStatus.value).toBe(1);
      await vi.advanceTimersByTimeAsync(600);
      expect([state.data.length, list.loadStatus.value]).toEqual([total, 0]);
    }
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    // Three full pages and the short one make 30 + 4 = 34 rows, and status 2 then keeps the next
    // reach-bottom from asking for page 5.
    expect([state.data.length, ids(state.data).at(-1), list.loadStatus.value]).toEqual([34, 34, 2]);
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect(svc.asked).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a short first page', [page(1, 7)], 7],
    ['an empty first page', [], 0],
  ])('%s ends the tab at once, with no empty picture', async (_name, pages, shown) => {
    const { svc, state, list } = setup('G', pages);
    await settled(list.firstLoad());
    // Even with no rows at all showEmpty stays false, unlike in variants A, B, C, D and F.
    expect([state.data.length, list.loadStatus.value, list.showEmpty.value]).toEqual([shown, 2, false]);
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect(svc.asked).toEqual([1]);
  });

  it('an empty next page after a full one ends the tab', async () => {
    const { state, list } = setup('G', [page(1, 10)]);
    await settled(list.firstLoad());
    list.reachBottom();
    // A first page of exactly 10 rows cannot tell whether more follow, so the end is only found by
    // asking for page 2 and getting nothing.
    await vi.advanceTimersByTimeAsync(600);
    expect([state.data.length, list.loadStatus.value]).toEqual([10, 2]);
  });

  it('reaching the end while the first page or a next page is on its way asks nothing more', async () => {
    const { svc, list } = setup('G', [page(1, 10), page(11, 10)]);
    const first = list.firstLoad();
    list.reachBottom();
    await settled(first);
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(300);
    // Page 2 has been answered by now, but its rows wait for the rest of the 600 ms. The tab still
    // counts as busy, so page 3 is not asked.
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect(svc.asked).toEqual([1, 2]);
  });

  it('a failed or unanswered page puts the tab back to idle, and the next end asks that page again', async () => {
    let fail: 'network' | 'no result' | undefined = 'network';
    const asked: number[] = [];
    const state = reactive(pagedFields());
    const list = usePagedList(
      {
        variant: 'G',
        wire: false,
        fetch: async (p) => {
          asked.push(p);
          if (fail === 'network') throw new Error('offline');
          if (fail === 'no result') return undefined;
          return { ret: 200, data: { code: 0, msg: '', data: page(p * 10 - 9, 10) } };
        },
      },
      state,
    );
    await expect(list.firstLoad()).rejects.toThrow('offline');
    expect(list.loadStatus.value).toBe(0);
    fail = undefined;
    await settled(list.firstLoad());
    fail = 'no result';
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect([state.data.length, list.loadStatus.value]).toEqual([10, 0]);
    fail = 'network';
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect(list.loadStatus.value).toBe(0);
    fail = undefined;
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    // Page 1 fails once and is asked again. Page 2 gets no result, then fails, then succeeds, so
    // the number only moves on when rows arrive.
    expect(asked).toEqual([1, 1, 2, 2, 2]);
    expect(state.data.length).toBe(20);
  });

  it('a refresh empties the tab at once and starts again from page 1 after its end', async () => {
    const { svc, state, list } = setup('G', [page(1, 10), page(11, 3)]);
    await settled(list.firstLoad());
    list.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    expect(list.loadStatus.value).toBe(2);
    const refresh = list.firstLoad();
    // The old rows are gone before the reply comes, and the ended status does not block the
    // reload.
    expect(state.data).toEqual([]);
    await settled(refresh);
    expect([state.data.length, list.loadStatus.value]).toEqual([10, 0]);
    expect(svc.asked).toEqual([1, 2, 1]);
  });
});
