// Keyset paging as the console's tables walk it: the service hands out the cursor of the next
// page; the way back is the cursors already walked.

export interface PagerState {
  /** Cursors of the pages shown so far; the current page's is last ('' for the first). */
  trail: string[];
  /** Cursor of the next page; '' on the last. */
  next: string;
}

export const firstPage = (): PagerState => ({ trail: [''], next: '' });

/** The cursor to ask for to go forward, back, or stay. */
export function cursorFor(state: PagerState, move: 'next' | 'back' | 'stay'): string {
  if (move === 'next') return state.next;
  if (move === 'back') return state.trail.length > 1 ? state.trail[state.trail.length - 2] : '';
  return state.trail[state.trail.length - 1];
}

/** The trail once the page asked for with `move` has come, with `next` from its reply. */
export function moved(state: PagerState, move: 'next' | 'back' | 'stay', next: string): PagerState {
  const trail =
    move === 'next'
      ? [...state.trail, state.next]
      : move === 'back' && state.trail.length > 1
        ? state.trail.slice(0, -1)
        : state.trail;
  return { trail, next };
}

/** The page number shown, from 1. */
export const pageNumber = (state: PagerState): number => state.trail.length;
