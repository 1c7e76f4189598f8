// The footer of a swiped panel's list, by its load state.

/** 0 more may be loaded, 1 loading, 2 no more loading */
export type LoadMoreStatus = 0 | 1 | 2;

export const loadMoreTexts: Record<LoadMoreStatus, string> = {
  0: '上拉加载更多',
  1: '正在加载...',
  2: '没有更多了',
};
