import { reactive } from 'vue';
import { Classapi, myRequest } from '@/Api/index';
import { useTabSwitch, type StripMeasure } from '@/components/channel/tabSwitch';
import { pagedFields, usePagedList, type PagedFields } from '@/components/usePagedList';
import { onLoad, onUnload } from '@/platform/router';
import { classTabs } from './live';

/** a tab change settles after the panels' 300 ms swipe */
const SWITCH_DELAY = 300;

export interface ClassTab extends PagedFields {
  name: string;
  id: string;
  refreshing: boolean;
  loaded: boolean;
}

/**
 * The class live list: three tabs, each paging on its own (variant G), the pull-down of the
 * shown tab, and tab changes by tap or swipe.
 */
export function useClassLiveList(measure: StripMeasure, panel: (index: number) => HTMLElement | null = () => null) {
  const state = reactive({
    tabBars: classTabs.map((t): ClassTab => ({
      ...pagedFields(),
      name: t.name,
      id: t.id,
      refreshing: false,
      loaded: false,
    })),
    tabCurrentIndex: 0,
    /** the panel on screen; runs ahead of tabCurrentIndex during a change */
    swiperCurrent: 0,
    scrollLeft: 0,
    enableScroll: true,
  });
  let closed = false;

  // Each tab keeps its own page counter, so coming back to a tab pages on where it stopped.
  const lists = state.tabBars.map((tab, index) =>
    usePagedList(
      {
        variant: 'G',
        wire: false,
        // each tab scrolls in its own panel: a panel its rows do not fill asks for more
        view: () => panel(index),
        fetch: (page) => myRequest({ url: Classapi.getroomlist, data: { page, classid: tab.id } }),
      },
      tab,
    ),
  );

  // a network failure has had the gateway's toast; the tab is idle again
  const quietly = (load: Promise<void>) => load.catch(() => undefined);

  function loadMore(index: number): void {
    lists[index]?.reachBottom();
  }

  async function refresh(index: number): Promise<void> {
    const tab = state.tabBars[index];
    if (!tab || tab.refreshing) return;
    tab.refreshing = true;
    await quietly(lists[index].firstLoad());
    if (!closed) tab.refreshing = false;
  }

  const tabs = useTabSwitch(state, measure, SWITCH_DELAY, (index) => {
    const tab = state.tabBars[index];
    if (index !== 0 && tab && !tab.loaded) {
      tab.loaded = true;
      void quietly(lists[index].firstLoad());
    }
  });

  onLoad(() => {
    // the first tab is loaded here only; later visits show what it holds
    state.tabBars[0].loaded = true;
    void quietly(lists[0].firstLoad());
  });
  onUnload(() => {
    closed = true;
    tabs.stop();
    lists.forEach((l) => l.reset());
  });

  return {
    state,
    loadStatus: (index: number) => lists[index]?.loadStatus.value ?? 0,
    loadMore,
    refresh,
    changeTab: tabs.changeTab,
  };
}
