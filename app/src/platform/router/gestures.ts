/*
 * Turns scroll positions and drags into two callbacks, one for nearing the bottom and one for
 * pulling down at the top. Touch and mouse handlers feed the same start, move and end steps, which
 * share the start position and the reactive distance. A drag counts only if start accepted it, and
 * the callback waits for the release.
 */
import { ref, type Ref } from 'vue';

export const REACH_BOTTOM_DISTANCE = 50;
export const PULL_THRESHOLD = 56;
const PULL_MAX = 90;

/** fires once each time the scroller enters the last 50 px */
export function createReachBottomWatch(onReach: () => void) {
  let atBottom = false;
  return (el: { scrollTop: number; clientHeight: number; scrollHeight: number }) => {
    // Content that fits its box never counts as near the bottom.
    const near =
      el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
    if (near && !atBottom) onReach();
    // Leaving the zone re-arms the callback, so scrolling about inside it fires nothing more.
    atBottom = near;
  };
}

/** a drag down that starts at the top of the scroller; past the threshold it asks for a refresh */
export function usePullGesture(scroller: Ref<HTMLElement | null>, enabled: () => boolean, onPull: () => void) {
  const distance = ref(0);
  let startY: number | null = null;

  function start(y: number) {
    startY = enabled() && (scroller.value?.scrollTop ?? 0) <= 0 ? y : null;
  }
  function move(y: number, prevent: () => void): void {
    if (startY === null) return;
    const dy = y - startY;
    // Dragging back up or scrolled content zeroes the distance but keeps startY, so the same drag
    // can pull again.
    if (dy <= 0 || (scroller.value?.scrollTop ?? 0) > 0) {
      distance.value = 0;
      return;
    }
    prevent();
    // At half the finger's travel, 112 px reaches the threshold of 56 and 180 px the cap of 90.
    distance.value = Math.min(PULL_MAX, dy * 0.5);
  }
  function end() {
    if (startY !== null && distance.value >= PULL_THRESHOLD) onPull();
    startY = null;
    distance.value = 0;
  }

  const touch = {
    touchstart: (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0),
    touchmove: (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, () => e.cancelable && e.preventDefault()),
    touchend: end,
    touchcancel: end,
  };
  let mouseDown = false;
  const mouse = {
    mousedown: (e: MouseEvent) => {
      mouseDown = true;
      start(e.clientY);
    },
    mousemove: (e: MouseEvent) => mouseDown && move(e.clientY, () => e.preventDefault()),
    mouseup: () => {
      if (mouseDown) end();
      mouseDown = false;
    },
  };
  return { distance, touch, mouse };
}
