// The research channel's rules: category panels and their paging.
import type { ResearchArticle, ResearchCategory } from '@lunvale/contract/records/research';
import type { LoadMoreStatus } from '@/components/channel/loadStatus';

export interface ChannelPanel extends ResearchCategory {
  newsList: ResearchArticle[];
  loadMoreStatus: LoadMoreStatus;
  refreshing: boolean;
  loaded: boolean;
  /** the next page number of this category alone, so a switch never skips or repeats a page */
  page: number;
}

/** the list update waits this long after a reply */
export const UPDATE_DELAY = 600;
/** a category change settles after the panels' animation */
export const SWITCH_DELAY = 300;
/** a category holding more than this many articles loads no more */
const FULL_AT = 10;

export function channelPanels(categories: unknown): ChannelPanel[] {
  if (!Array.isArray(categories)) return [];
  return categories
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({
      id: c.id as number | string,
      name: String(c.name ?? ''),
      newsList: [],
      loadMoreStatus: 0,
      refreshing: false,
      loaded: false,
      page: 1,
    }));
}

/** a "more" load's result: the page appended in order, then the no-more test */
export function appendPage(
  list: ResearchArticle[],
  got: ResearchArticle[],
): { newsList: ResearchArticle[]; loadMoreStatus: LoadMoreStatus } {
  const newsList = list.length === 0 ? got : [...list, ...got];
  return { newsList, loadMoreStatus: newsList.length > FULL_AT ? 2 : 0 };
}
