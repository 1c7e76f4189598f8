/*
 * Walks one pager state through a whole visit, checking the cursor asked for and the page reached
 * at each step.
 */
import { describe, expect, it } from 'vitest';
import { cursorFor, firstPage, moved, pageNumber, type PagerState } from '../src/composables/pager';

describe('keyset paging in the tables', () => {
  it('walks forward along the cursors the service hands out, and back along the trail', () => {
    let state: PagerState = firstPage();
    // The cursor is read before the state moves, since it must come from the page being left.
    const walk = (move: 'next' | 'back' | 'stay', next: string) => {
      const asked = cursorFor(state, move);
      state = moved(state, move, next);
      return [asked, pageNumber(state)];
    };
    expect(walk('stay', 'c2')).toEqual(['', 1]);
    expect(walk('next', 'c3')).toEqual(['c2', 2]);
    expect(walk('next', '')).toEqual(['c3', 3]);
    // the same page again after a change keeps its place
    expect(walk('stay', '')).toEqual(['c3', 3]);
    // Going back asks for c2 again, the cursor that opened page 2.
    expect(walk('back', 'c3')).toEqual(['c2', 2]);
    expect(walk('back', 'c2')).toEqual(['', 1]);
    // there is nothing before the first page
    expect(walk('back', 'c2')).toEqual(['', 1]);
  });
});
