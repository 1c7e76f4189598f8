import { reactive } from 'vue';
import { Liveapi } from '@/Api/index';
import type { RoomItem } from '@lunvale/contract/records/live';
import { hideLoading, showLoading } from '@/platform/feedback';
import { onUnload } from '@/platform/router';
import { liveCall } from './liveCalls';

/**
 * The tabs of the live list and the anchor home: the shown tab's rooms, replaced on each tab
 * change. `type` is the tab's index; `anchor` gives `userId` (0 for the live list).
 */
export function useRoomTabs(anchor: () => string | number) {
  const state = reactive({ current: 0, list: [] as Partial<RoomItem>[] });
  let asked = 0;
  let closed = false;

  async function request(type: number): Promise<void> {
    const mine = ++asked;
    const answer = await liveCall(Liveapi.getroomlist, { type, userId: anchor() });
    // a failure leaves the list as it was; a reply for a tab left since changes nothing
    if (closed || mine !== asked || answer.failed) return;
    state.list = Array.isArray(answer.payload) ? (answer.payload as Partial<RoomItem>[]) : [];
  }

  /** the first tab, under the loading indicator */
  async function start(): Promise<void> {
    showLoading({ title: '加载中' });
    try {
      await request(0);
    } finally {
      hideLoading();
    }
  }

  async function choose(index: number): Promise<void> {
    if (index === state.current) return;
    state.current = index;
    await request(index);
    hideLoading();
  }

  onUnload(() => {
    closed = true;
  });

  return { state, start, choose };
}
