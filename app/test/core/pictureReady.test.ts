/*
 * Checks that pictureReady resolves whether a picture decodes, fails or stalls, with a faked Image
 * and fake timers in place of a real download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureReady } from '@/platform/media/warm';

/** an Image whose decode settles as the case says */
function imageDecoding(settle: 'resolve' | 'reject' | 'never') {
  return class {
    decoding = '';
    src = '';
    decode() {
      if (settle === 'resolve') return Promise.resolve();
      if (settle === 'reject') return Promise.reject(new Error('broken picture'));
      return new Promise<void>(() => {});
    }
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pictureReady', () => {
  it.each([
    ['decoded', 'resolve', 0],
    ['broken', 'reject', 0],
    ['stalled', 'never', 1000],
  ] as const)('a %s picture lets the work go on after %i ms', async (_case, settle, ms) => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', imageDecoding(settle));
    let ready = false;
    void pictureReady('/static/live/poster.svg', 1000).then(() => (ready = true));
    // Stops 1 ms short of the limit: the stalled case runs to 999 and must still be waiting. The
    // two settled cases advance 0 ms, which only lets pending promises run, and must be ready by
    // then.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    expect(ready).toBe(ms === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });
});
