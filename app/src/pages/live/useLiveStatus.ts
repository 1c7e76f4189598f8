/** how often an open live page reads its live's state again: an anchor's stop shows within it */
export const STATUS_EVERY_MS = 10_000;

/**
 * Reads a live's state again while its page is open, every STATUS_EVERY_MS and at once when
 * asked (`now`: the player said the stream ended or failed). `read` is quiet and gives
 * undefined when it got no answer: an outage changes nothing shown. Reads never overlap, and
 * none is applied after `stop`.
 */
export function useLiveStatus<T>(read: () => Promise<T | undefined>, apply: (state: T) => void) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  let reading = false;
  let again = false;

  async function run(): Promise<void> {
    if (stopped) return;
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      const state = await read();
      if (!stopped && state !== undefined) apply(state);
    } finally {
      reading = false;
    }
    if (again) {
      again = false;
      await run();
    }
  }

  return {
    start(): void {
      if (!stopped && timer === undefined) timer = setInterval(() => void run(), STATUS_EVERY_MS);
    },
    now(): void {
      void run();
    },
    stop(): void {
      stopped = true;
      clearInterval(timer);
      timer = undefined;
    },
  };
}
