import { ref, type Ref } from 'vue';
import type { Attachment } from './stream';

/** what the player says while a failed source is started again */
export const RECONNECTING = '网络不给力，正在重新连接…';
/** playback that should run and has not moved for this long is started again */
export const STILL_MS = 12_000;
const WATCH_MS = 2000;

/**
 * The player's side of a source that keeps itself playing (see stream.ts): whether it is in
 * trouble now, from the first failure until the picture moves on, and a watch on playback
 * that stands still while it should run (a stall the network never reports as an error).
 */
export function playbackRecovery(opts: {
  video: Ref<HTMLVideoElement | null>;
  attachment: () => Attachment | undefined;
  failed: (detail: unknown) => void;
  recovered: () => void;
}) {
  const trouble = ref(false);
  /** where playback stood when the trouble began: moving past it is the recovery */
  let troubleAt = 0;
  let watched = { time: -1, since: 0 };

  const timer = setInterval(() => {
    const el = opts.video.value;
    const attachment = opts.attachment();
    if (!el || !attachment || el.paused || el.ended) {
      watched = { time: -1, since: 0 };
      return;
    }
    const now = Date.now();
    if (el.currentTime !== watched.time) watched = { time: el.currentTime, since: now };
    else if (now - watched.since >= STILL_MS) {
      watched.since = now;
      attachment.restart();
    }
  }, WATCH_MS);

  return {
    trouble,
    /** a failure: said once, however often the source fails before it plays again */
    failed(detail: unknown): void {
      if (trouble.value) return;
      trouble.value = true;
      troubleAt = opts.video.value?.currentTime ?? 0;
      opts.failed(detail);
    },
    /** the picture stands at `t` and is playing */
    moved(t: number): void {
      opts.attachment()?.playing();
      if (trouble.value && t !== troubleAt) {
        trouble.value = false;
        opts.recovered();
      }
    },
    /** a new source */
    reset(): void {
      trouble.value = false;
    },
    stop(): void {
      clearInterval(timer);
    },
  };
}
