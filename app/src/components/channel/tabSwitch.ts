import { stripOffset } from './strip';

/** the strip's item widths and its own width, measured when a change starts */
export type StripMeasure = () => { widths: number[]; width: number };

/** What a channel page shows of its strip and panels. */
export interface TabStripState {
  /** the tab marked in the strip */
  tabCurrentIndex: number;
  /** the panel on screen; runs ahead of tabCurrentIndex during a change */
  swiperCurrent: number;
  scrollLeft: number;
}

/**
 * Tab changes by tap or swipe. The panel moves at once (a tap marks its tab at once too); once
 * the panels' swipe has settled, `settleMs` later, the strip brings the tab into view, marks
 * it, and `settled(index)` runs. A change during another replaces it.
 */
export function useTabSwitch(
  state: TabStripState,
  measure: StripMeasure,
  settleMs: number,
  settled: (index: number) => void,
) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function changeTab(index: number, by: 'tap' | 'swipe'): void {
    if (timer) clearTimeout(timer);
    const { widths, width } = measure();
    state.swiperCurrent = index;
    if (by === 'tap') state.tabCurrentIndex = index;
    timer = setTimeout(() => {
      timer = undefined;
      state.scrollLeft = stripOffset(widths, index, width);
      state.tabCurrentIndex = index;
      settled(index);
    }, settleMs);
  }

  /** The page is going: a change under way never settles. */
  function stop(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
  }

  return { changeTab, stop };
}
