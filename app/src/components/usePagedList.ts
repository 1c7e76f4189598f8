import { computed, nextTick, reactive, ref } from 'vue';
import type { ServiceReply } from '@/Api/index';
import {
  endInView,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  stopPullDownRefresh,
  usePage,
} from '@/platform/router';
import {
  LOADING,
  MORE,
  THE_END,
  variantRules,
  withImageList,
  type PagedVariant,
  type RowsKey,
  type StopRule,
} from './pagedVariants';

export { variantRules, withImageList } from './pagedVariants';
export type { PagedVariant } from './pagedVariants';

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const NEXT_PAGE_DELAY = 300;

export interface PagedFields {
  data: Row[];
  replydata?: Row[];
  page: number;
  max: number;
  loadMoreText: string;
  showLoadMore: boolean;
}

/** variant E: the rows are the thread in `replydata`, and `data` is the page's own record */
export type ThreadFields = Omit<PagedFields, 'data' | 'replydata'> & { data?: unknown; replydata: Row[] };

/** variants H and I: the rows in the field the variant names, beside the page's own `data` */
export type NamedRowsFields<K extends RowsKey> = Omit<PagedFields, 'data' | 'replydata'> & {
  data?: unknown;
} & Record<K, Row[]>;

export interface PagedListOptions<R extends ServiceReply = ServiceReply> {
  variant: PagedVariant;
  /** the list service for one page number */
  fetch: (page: number) => Promise<R | undefined>;
  /** copies the page's side fields from a reply with rows */
  copySide?: (reply: R) => void;
  /** variant B: keep the rows on screen until page 1 answers with rows */
  keepOldRows?: boolean;
  /** prepares each received row (variant D defaults to the forum's picture list) */
  prepareRow?: (row: Row) => Row;
  /** false for the pages that show nothing while the list is empty */
  emptyState?: boolean;
  emptyText?: string;
  /** false: the page calls firstLoad / reachBottom itself */
  wire?: boolean;
  /** the box the rows scroll in, where that is not the page itself (a tab panel) */
  view?: () => HTMLElement | null | undefined;
}

export function pagedFields(): PagedFields {
  return { data: [], page: 1, max: 0, loadMoreText: LOADING, showLoadMore: false };
}

function rowsOf(reply: ServiceReply | undefined): Row[] | undefined {
  if (!reply) return undefined;
  const rows = reply.data?.data;
  return Array.isArray(rows) ? rows : [];
}

/**
 * The paging pattern of list pages. `state` is the page's own reactive record (it gets the
 * fields data, page, max, loadMoreText, showLoadMore) or a new one.
 */
export function usePagedList<
  S extends PagedFields | ThreadFields | NamedRowsFields<'commentData'> | NamedRowsFields<'popdata'> = PagedFields,
  R extends ServiceReply = ServiceReply,
>(opts: PagedListOptions<R>, state: S = reactive(pagedFields()) as S) {
  const rules = variantRules[opts.variant];
  const prepare = opts.prepareRow ?? (opts.variant === 'D' ? withImageList : (r: Row) => r);
  const key = rules.rowsKey;
  const fields = state as unknown as Record<RowsKey, Row[]>;
  if (!Array.isArray(fields[key])) fields[key] = [];
  const rows = (): Row[] => fields[key];
  // the last reply that reached the list found nothing to show: only then is the list "empty"
  const saidEmpty = ref(false);
  const setRows = (list: Row[]) => {
    fields[key] = list;
    if (list.length > 0) saidEmpty.value = false;
  };

  let generation = 0;
  let pending = false;
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a first or next page asked and not yet on the list
  const loading = ref(false);
  // a next page waits out its delay before it is asked for
  const waiting = ref(false);
  const settle = (mine: number) => {
    if (mine === generation) loading.value = false;
  };
  const updateDelay = () =>
    rules.updateDelay ? new Promise<void>((done) => setTimeout(done, rules.updateDelay)) : undefined;
  const isLast = (got: Row[]) => got.length === 0 || (rules.pageSize !== undefined && got.length < rules.pageSize);
  const page = usePage();

  // Rows that do not fill the page's view leave nothing to scroll, so the reach-bottom that
  // would load more never comes: the list does what it would do, until the view is full or
  // the list has ended (where the reach-bottom shows the end line).
  async function fillView(mine: number): Promise<void> {
    await nextTick();
    if (mine !== generation || pending || inFlight > 0 || rows().length === 0) return;
    if (endInView(page, opts.view ? (opts.view() ?? null) : undefined)) reachBottom();
  }

  async function fetchPage(n: number): Promise<R | undefined> {
    inFlight++;
    try {
      return await opts.fetch(n);
    } finally {
      inFlight--;
    }
  }

  function stop(rule: StopRule): void {
    if (rule === 'start' || rule === 'onCompletion') stopPullDownRefresh();
    else if (rule === 'after300') setTimeout(stopPullDownRefresh, NEXT_PAGE_DELAY);
  }

  async function firstLoad(): Promise<void> {
    generation++;
    pending = false;
    waiting.value = false;
    if (timer) clearTimeout(timer);
    timer = undefined;
    const mine = generation;
    if (rules.clearOnStart && !opts.keepOldRows) {
      setRows([]);
      saidEmpty.value = false;
    }
    state.page = 1;
    state.max = 0;
    if (rules.startText !== undefined) state.loadMoreText = rules.startText;
    if (rules.firstStop === 'start') stop('start');
    loading.value = true;
    let reply: R | undefined;
    try {
      // a network failure ends the load here, with the indicator left as it is
      reply = await fetchPage(1);
      await updateDelay();
    } finally {
      settle(mine);
    }
    if (rules.firstStop === 'onCompletion' || rules.firstStop === 'after300') stop(rules.firstStop);
    if (mine !== generation) return;
    const got = rowsOf(reply);
    if (got === undefined) return;
    const list = got.map(prepare);
    if (list.length > 0) {
      setRows(rules.replaceRows ? list : [...rows(), ...list]);
      state.page = 2;
      state.max = 0;
      if (rules.rowsText !== undefined) state.loadMoreText = rules.rowsText;
      if (isLast(list)) state.max = 1;
      opts.copySide?.(reply as R);
      void fillView(mine);
      return;
    }
    // a page that keeps its old rows until the reply keeps them when page 1 comes back empty too
    if (rules.replaceWhenEmpty) setRows([]);
    saidEmpty.value = rows().length === 0;
    if (rules.emptyEnds) {
      state.max = 1;
      if (rules.endText !== undefined) state.loadMoreText = rules.endText;
    }
  }

  async function nextPage(): Promise<void> {
    const mine = generation;
    const asked = state.page;
    if (rules.nextStop === 'start') stop('start');
    pending = true;
    loading.value = true;
    let reply: R | undefined;
    try {
      reply = await fetchPage(asked);
      await updateDelay();
    } finally {
      if (mine === generation) pending = false;
      settle(mine);
    }
    if (rules.nextStop === 'after300') stop('after300');
    // a first load or an unload came in between: this page no longer follows the list
    if (mine !== generation || state.page !== asked) return;
    const got = rowsOf(reply);
    if (got === undefined) return;
    if (got.length > 0) {
      setRows([...rows(), ...got.map(prepare)]);
      state.page = asked + 1;
      if (rules.nextRowsText !== undefined) state.loadMoreText = rules.nextRowsText;
      if (isLast(got)) state.max = 1;
      opts.copySide?.(reply as R);
      void fillView(mine);
      return;
    }
    state.max = 1;
    if (rules.endText !== undefined) state.loadMoreText = rules.endText;
    saidEmpty.value = rows().length === 0;
    void fillView(mine);
  }

  function reachBottom(): void {
    state.showLoadMore = true;
    if (state.max === 1) {
      state.loadMoreText = THE_END;
      return;
    }
    // one next page at a time, so a page is never appended twice
    if (pending || (rules.serial && loading.value)) return;
    if (rules.nextDelay === 0) {
      nextPage().catch(() => undefined);
      return;
    }
    pending = true;
    waiting.value = true;
    const mine = generation;
    timer = setTimeout(() => {
      timer = undefined;
      if (mine !== generation) return;
      waiting.value = false;
      nextPage().catch(() => undefined);
    }, rules.nextDelay ?? NEXT_PAGE_DELAY);
  }

  /** variant E: the detail reply brings the first page of the thread */
  function startThread(first: Row[]): void {
    generation++;
    pending = false;
    state.max = 0;
    state.page = 2;
    stopPullDownRefresh();
    setRows(Array.isArray(first) ? first.map(prepare) : []);
    void fillView(generation);
  }

  /**
   * A first page that came with the reply of another call (a new comment answers with the
   * first floors): shown as a first load would show it, and paged on from there.
   */
  function showFirstPage(first: Row[], reply?: R): void {
    generation++;
    pending = false;
    loading.value = false;
    if (timer) clearTimeout(timer);
    timer = undefined;
    const list = first.map(prepare);
    setRows(list);
    state.page = 2;
    state.max = isLast(list) ? 1 : 0;
    if (list.length > 0 && rules.rowsText !== undefined) state.loadMoreText = rules.rowsText;
    if (reply) opts.copySide?.(reply);
    void fillView(generation);
  }

  function reset(): void {
    generation++;
    pending = false;
    loading.value = false;
    waiting.value = false;
    saidEmpty.value = false;
    if (timer) clearTimeout(timer);
    timer = undefined;
    state.max = 0;
    setRows([]);
    state.loadMoreText = MORE;
    state.showLoadMore = false;
  }

  /** 0 more may be loaded, 1 a page is on its way, 2 the list has ended */
  const loadStatus = computed<0 | 1 | 2>(() => (state.max === 1 ? 2 : loading.value ? 1 : 0));
  const hasEmptyState = opts.emptyState ?? rules.hasEmptyState;
  // never while a page is on its way: the list has not said yet what it holds
  const showEmpty = computed(
    () => hasEmptyState && rows().length === 0 && saidEmpty.value && !loading.value && !waiting.value,
  );
  const emptyText = opts.emptyText ?? '暂无数据~~';
  /** a reply has said what the list holds: some rows, or none */
  const answered = computed(() => rows().length > 0 || saidEmpty.value);

  if (opts.wire !== false && page) {
    const run = () => firstLoad();
    if (rules.firstLoadOn === 'load') onLoad(run);
    if (rules.firstLoadOn === 'show') onShow(run);
    // back on top: a list loaded while another page covered it may not fill the view yet
    else onShow(() => void fillView(generation));
    if (rules.firstLoadOn !== 'page') onPullDownRefresh(run);
    onReachBottom(reachBottom);
    onUnload(reset);
  }

  return {
    state,
    firstLoad,
    nextPage,
    reachBottom,
    startThread,
    showFirstPage,
    reset,
    showEmpty,
    answered,
    emptyText,
    hasEmptyState,
    loadStatus,
  };
}
