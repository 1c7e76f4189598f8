// The first-load behaviours of list pages, as data: A to F, G for the tabs of the class live
// list, which wait 600 ms before showing a reply and end on a short page, and H and I for the
// floors of a post and one floor's replies, which scroll in boxes of their own and end on a short page.
export type PagedVariant = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I';
export type LoadEvent = 'load' | 'show' | 'page';

/** when the pull-down refresh is stopped: at once, 300 ms after the completion, or on completion */
export type StopRule = 'none' | 'start' | 'after300' | 'onCompletion';

export interface VariantRules {
  /** event that runs the first load ('page': the owning page runs it) */
  firstLoadOn: LoadEvent;
  /** empty the rows when a first load starts */
  clearOnStart: boolean;
  /** loadMoreText set when a first load starts */
  startText?: string;
  firstStop: StopRule;
  /** rows of page 1 replace the list (else they are appended to the emptied list) */
  replaceRows: boolean;
  /** a reply with no rows still replaces the list */
  replaceWhenEmpty: boolean;
  /** loadMoreText after a first page with rows */
  rowsText?: string;
  /** an empty page 1 ends the list */
  emptyEnds: boolean;
  /** loadMoreText when a page comes back empty */
  endText?: string;
  nextStop: StopRule;
  /** loadMoreText after a next page with rows */
  nextRowsText?: string;
  hasEmptyState: boolean;
  /** the page field that holds the rows */
  rowsKey: RowsKey;
  /** a page with fewer rows than this is the last one (else only an empty page is) */
  pageSize?: number;
  /** ms from a reply to the list update; the load is still running until then */
  updateDelay?: number;
  /** ms from reaching the bottom to asking for the next page; 300 when unset */
  nextDelay?: number;
  /** one load at a time: reaching the bottom while any page is on its way asks nothing */
  serial?: boolean;
}

export type RowsKey = 'data' | 'replydata' | 'commentData' | 'popdata';

export const MORE = '加载更多';
export const LOADING = '加载中...';
export const THE_END = '没有更多数据了!';

const base = { hasEmptyState: true, rowsKey: 'data' as const, endText: THE_END, nextStop: 'none' as const };

const floors: VariantRules = {
  ...base,
  firstLoadOn: 'page',
  clearOnStart: false,
  firstStop: 'none',
  replaceRows: true,
  replaceWhenEmpty: true,
  rowsText: MORE,
  emptyEnds: true,
  hasEmptyState: false,
  rowsKey: 'commentData',
  pageSize: 20,
  serial: true,
};

export const variantRules: Record<PagedVariant, VariantRules> = {
  A: {
    ...base,
    firstLoadOn: 'load',
    clearOnStart: false,
    firstStop: 'after300',
    replaceRows: true,
    replaceWhenEmpty: false,
    rowsText: MORE,
    emptyEnds: false,
  },
  B: {
    ...base,
    firstLoadOn: 'show',
    clearOnStart: true,
    startText: LOADING,
    firstStop: 'start',
    replaceRows: true,
    replaceWhenEmpty: false,
    rowsText: MORE,
    emptyEnds: true,
    nextStop: 'after300',
  },
  C: {
    ...base,
    firstLoadOn: 'show',
    clearOnStart: true,
    startText: LOADING,
    firstStop: 'onCompletion',
    replaceRows: false,
    replaceWhenEmpty: false,
    emptyEnds: true,
    nextStop: 'after300',
  },
  D: {
    ...base,
    // once as the page opens (its load is followed by its show) and again on each return
    firstLoadOn: 'show',
    clearOnStart: false,
    firstStop: 'after300',
    replaceRows: true,
    replaceWhenEmpty: true,
    rowsText: MORE,
    emptyEnds: false,
  },
  E: {
    ...base,
    firstLoadOn: 'page',
    clearOnStart: false,
    firstStop: 'start',
    replaceRows: true,
    replaceWhenEmpty: false,
    emptyEnds: false,
    nextStop: 'start',
    nextRowsText: MORE + '!',
    hasEmptyState: false,
    rowsKey: 'replydata',
  },
  F: {
    ...base,
    firstLoadOn: 'load',
    clearOnStart: true,
    firstStop: 'start',
    replaceRows: false,
    replaceWhenEmpty: false,
    emptyEnds: true,
    endText: undefined,
    nextStop: 'none',
  },
  G: {
    ...base,
    firstLoadOn: 'page',
    clearOnStart: true,
    firstStop: 'none',
    replaceRows: true,
    replaceWhenEmpty: true,
    emptyEnds: true,
    endText: undefined,
    hasEmptyState: false,
    pageSize: 10,
    updateDelay: 600,
    nextDelay: 0,
    serial: true,
  },
  // the page asks for the first floors once the post is there, and again after a change to them
  H: floors,
  // a floor's replies, asked for each time the sheet opens on a floor
  I: { ...floors, clearOnStart: true, rowsKey: 'popdata', pageSize: 50 },
};

/** forum rows: "a.png,b.png" in imgsrc becomes imgsrc1 ['a.png', 'b.png'] */
export function withImageList<T extends Record<string, unknown>>(row: T): T {
  const src = row.imgsrc;
  if (src === undefined || src === null || src === '') return row;
  return { ...row, imgsrc1: String(src).split(',') };
}
