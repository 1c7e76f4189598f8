import { reactive } from 'vue';
import { User, myRequest, type ReplyOf } from '@/Api/index';
import { onLoad, onUnload } from '@/platform/router';
import { useTabSwitch, type StripMeasure } from '@/components/channel/tabSwitch';
import { SWITCH_DELAY, UPDATE_DELAY, appendPage, channelPanels, type ChannelPanel } from './channel';

export type LoadMode = 'add' | 'refresh';

interface PanelRun {
  /** bumped by a refresh: replies of loads started before it are dropped */
  generation: number;
}

/** The channel page: categories, their own paging, the 600 ms list update and category changes. */
export function useChannel(measure: StripMeasure) {
  const state = reactive({
    tabBars: [] as ChannelPanel[],
    tabCurrentIndex: 0,
    /** the panel on screen; runs ahead of tabCurrentIndex during a swipe */
    swiperCurrent: 0,
    scrollLeft: 0,
    enableScroll: true,
  });
  const runs = new WeakMap<ChannelPanel, PanelRun>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
  }

  function runOf(c: ChannelPanel): PanelRun {
    let run = runs.get(c);
    if (!run) runs.set(c, (run = { generation: 0 }));
    return run;
  }

  async function loadNewsList(mode: LoadMode, index = state.tabCurrentIndex): Promise<void> {
    const c = state.tabBars[index];
    if (!c) return;
    const run = runOf(c);
    if (mode === 'refresh') {
      run.generation++;
      c.page = 1;
      c.newsList = [];
      c.refreshing = true;
    } else {
      // one load at a time per category, so the same page is never appended twice
      if (c.loadMoreStatus !== 0 || c.refreshing) return;
      c.loadMoreStatus = 1;
    }
    const mine = run.generation;
    let reply: ReplyOf<typeof User.jyfc> | undefined;
    try {
      reply = await myRequest({ url: User.jyfc, data: { page: c.page, classid: c.id } });
    } catch {
      reply = undefined;
    }
    if (mine !== run.generation || closed) return;
    const got = reply?.data?.data;
    if (!Array.isArray(got)) {
      // no result: the panel goes back to how it was
      c.refreshing = false;
      c.loadMoreStatus = 0;
      return;
    }
    const list = got;
    if (list.length > 0) c.page++;
    later(() => {
      if (mine !== run.generation) return;
      if (mode === 'refresh') {
        c.newsList = list;
        c.refreshing = false;
        c.loadMoreStatus = 0;
        return;
      }
      Object.assign(c, appendPage(c.newsList, list));
    }, UPDATE_DELAY);
  }

  async function loadCategories(): Promise<void> {
    const reply = await myRequest({ url: User.jyfcclass });
    if (closed || !reply || !Array.isArray(reply.data?.data)) return;
    state.tabBars = channelPanels(reply.data.data);
    const first = state.tabBars[0];
    if (!first) return;
    // the first category is loaded once, here; switches never reload it
    first.loaded = true;
    await loadNewsList('add', 0);
  }

  const tabs = useTabSwitch(state, measure, SWITCH_DELAY, (index) => {
    const c = state.tabBars[index];
    if (index !== 0 && c && !c.loaded) {
      c.loaded = true;
      void loadNewsList('add', index);
    }
  });

  onLoad(() => {
    loadCategories().catch(() => undefined);
  });
  onUnload(() => {
    closed = true;
    tabs.stop();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  return { state, loadNewsList, changeTab: tabs.changeTab };
}
