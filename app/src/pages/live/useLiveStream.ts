import { reactive, type Ref } from 'vue';
import { showToast } from '@/platform/feedback';
import type { VideoHandle } from '@/platform/media';
import { streamTurn, type StreamView } from './live';
import { useLiveStatus } from './useLiveStatus';

/** a live's state as a page reads it: its Status and what that says to play */
export interface StreamState {
  Status: number;
  src: string;
}

/**
 * A live page's player against its live's state: what it plays and the word over it, read
 * again and again (see useLiveStatus). The page reads the state first itself, as it loads,
 * and hands it to `show`; from then on `read` is asked. The player's `liveend` and `error` make
 * the next read come at once.
 */
export function useLiveStream(read: () => Promise<StreamState | undefined>, player: Ref<VideoHandle | null>) {
  const view = reactive<StreamView>({ Status: null, src: '', message: '', seenOnAir: false });
  let stopped = false;

  function show({ Status, src }: StreamState): void {
    const turn = streamTurn(view, Status, src, stopped);
    if (turn.toast) showToast({ title: turn.toast, icon: 'none' });
    if (turn.reload) player.value?.reload();
    if (turn.reload || turn.src !== view.src) stopped = false;
    view.Status = turn.Status;
    view.src = turn.src;
    view.message = turn.message;
    view.seenOnAir = turn.seenOnAir;
  }

  const status = useLiveStatus(read, show);
  return {
    view,
    show,
    /** from the first state on, the page follows its live */
    follow: status.start,
    onLiveEnd(): void {
      stopped = true;
      status.now();
    },
    onError: status.now,
    stop: status.stop,
  };
}
