// The channel panels' drag rules: which way a drag goes and where it lands.

/** a move shorter than this decides nothing yet */
const LOCK_DISTANCE = 8;
/** a drag past this share of the width turns the panel */
const TURN_SHARE = 0.25;
/** a quick flick turns the panel with a shorter drag */
const FLICK_MS = 300;
const FLICK_DISTANCE = 30;

export type DragAxis = 'x' | 'y' | null;

export function dragAxis(dx: number, dy: number): DragAxis {
  if (Math.abs(dx) < LOCK_DISTANCE && Math.abs(dy) < LOCK_DISTANCE) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** the panel shown after a sideways drag of `dx` px that took `ms` */
export function landingIndex(index: number, count: number, dx: number, width: number, ms: number): number {
  const far = Math.abs(dx) > width * TURN_SHARE;
  const flick = ms < FLICK_MS && Math.abs(dx) > FLICK_DISTANCE;
  if (dx === 0 || !(far || flick)) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0));
}

/** the track follows the finger, reluctantly past the first and the last panel */
export function dragOffset(index: number, count: number, dx: number): number {
  const pastEdge = (index === 0 && dx > 0) || (index >= count - 1 && dx < 0);
  return pastEdge ? dx / 3 : dx;
}
