/*
 * Holds one shared reactive state for a picture preview: opening fills it, stepping moves the
 * index within its list, and closing only lowers the open flag, so list and index stay until the
 * next opening.
 */
import { reactive } from 'vue';

export interface PreviewOptions {
  urls: string[];
  current?: number | string;
  loop?: boolean;
}

export const previewState = reactive({
  open: false,
  urls: [] as string[],
  index: 0,
  loop: false,
});

export function previewImage(opts: PreviewOptions): void {
  const urls = (opts.urls ?? []).map(String).filter((u) => u !== '');
  if (urls.length === 0) return;
  let index = typeof opts.current === 'number' ? opts.current : urls.indexOf(String(opts.current ?? ''));
  // Covers indexOf's -1, NaN and out-of-range numbers: with 3 pictures, a current of 3 starts at
  // 0.
  if (!(index >= 0 && index < urls.length)) index = 0;
  Object.assign(previewState, { open: true, urls, index, loop: Boolean(opts.loop) });
}

export function closePreview(): void {
  previewState.open = false;
}

export function stepPreview(by: 1 | -1): void {
  const n = previewState.urls.length;
  // With 3 pictures and loop on, 2 steps forward to 3 % 3 = 0 and 0 steps back to 2.
  const next = previewState.index + by;
  if (next >= 0 && next < n) previewState.index = next;
  else if (previewState.loop && n > 1) previewState.index = (next + n) % n;
}
