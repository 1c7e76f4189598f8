import { reactive, shallowRef } from 'vue';
import { holdOverlay, overlayShown, type OverlayHold } from '@/platform/router';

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

// The viewer belongs to the page it was opened over: back closes it before the page, it shows
// only while that page is on top, and it goes when the page goes.
let hold: OverlayHold | null = null;
const owner = shallowRef<OverlayHold['owner']>(null);

/** whether the viewer is on screen now */
export function previewShown(): boolean {
  return previewState.open && overlayShown(owner.value);
}

export function previewImage(opts: PreviewOptions): void {
  const urls = (opts.urls ?? []).map(String).filter((u) => u !== '');
  if (urls.length === 0) return;
  let index = typeof opts.current === 'number' ? opts.current : urls.indexOf(String(opts.current ?? ''));
  if (!(index >= 0 && index < urls.length)) index = 0;
  hold?.release();
  hold = holdOverlay({ back: closePreview, gone: closePreview });
  owner.value = hold.owner;
  Object.assign(previewState, { open: true, urls, index, loop: Boolean(opts.loop) });
}

export function closePreview(): void {
  previewState.open = false;
  hold?.release();
  hold = null;
}

export function stepPreview(by: 1 | -1): void {
  const n = previewState.urls.length;
  // With 3 pictures and loop on, 2 steps forward to 3 % 3 = 0 and 0 steps back to 2.
  const next = previewState.index + by;
  if (next >= 0 && next < n) previewState.index = next;
  else if (previewState.loop && n > 1) previewState.index = (next + n) % n;
}
