/*
 * Checks the display rules of a discussion: floor labels, folding of long texts, the limit on
 * visible replies and the short strings around them. The rules are plain functions, so they are
 * called directly and nothing is mounted. Folding is the one rule that keeps state, in
 * `hasShowMore` on the record that `toggleFold` finds and changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord } from '@/Api/records/study';
import {
  floorBadge,
  foldedText,
  hiddenReplyCount,
  isTooShort,
  likeText,
  replyPrefix,
  shownReplies,
  toggleFold,
} from '@/components/comments/commentRules';

/**
 * `hasShowMore` is left out, so a record that was never toggled reads undefined rather than false.
 */
const comment = (id: number, content = 'x', children: CommentRecord[] = []): CommentRecord => ({
  id,
  nickName: 'n' + id,
  avatarUrl: '',
  content,
  created_at: '',
  likeNum: 0,
  hasLike: false,
  owner: false,
  children,
});

describe('floors', () => {
  // The index counts from 0, so the first numbered floor, index 3, reads '4'.
  it.each([
    [0, '沙发', false],
    [1, '板凳', false],
    [2, '地板', false],
    [3, '4', true],
    [4, '5', true],
    [11, '12', true],
  ])('comment %i reads %s', (i, text, numbered) => {
    expect(floorBadge(i)).toMatchObject({ text, numbered });
  });

  it('gives the three named floors colours of their own', () => {
    // Index 3 is included on purpose: four different tones mean that the named floors also differ
    // from a numbered one.
    expect(new Set([0, 1, 2, 3].map((i) => floorBadge(i).tone)).size).toBe(4);
  });
});

describe('folding long texts', () => {
  const of = (n: number) => 'a'.repeat(n);
  // Up to 60 units a text stays whole and has no action; from 61 on it is cut to 59 plus three
  // dots. 31 emoji make 62 units, and the cut at 59 falls inside the 30th pair, which leaves its
  // first half before the dots.
  it.each([
    [of(60), false, of(60), ''],
    [of(61), false, of(59) + '...', '展开'],
    [of(61), true, of(61), '收起'],
    ['', false, '', ''],
    // 16-bit units: each of these counts as two
    ['😀'.repeat(30), false, '😀'.repeat(30), ''],
    ['😀'.repeat(31), false, '😀'.repeat(29) + '\ud83d...', '展开'],
  ])('%#', (text, open, shown, action) => {
    expect(foldedText(text, open)).toEqual({ text: shown, action });
  });

  it('toggles the first comment or reply in list order whose id matches', () => {
    const list = [comment(1, 'a', [comment(5), comment(2)]), comment(2), comment(3)];
    // The text '2' matches the numeric id 2, and the replies of comment 1 are searched before the
    // top-level comment 2, so the reply is the one that opens.
    expect(toggleFold(list, '2')).toBe(true);
    expect(list[0].children?.[1].hasShowMore).toBe(true);
    expect(list[1].hasShowMore).toBeUndefined();
    toggleFold(list, 2);
    expect(list[0].children?.[1].hasShowMore).toBe(false);
    expect(toggleFold(list, 9)).toBe(false);
  });
});

describe('replies under a comment', () => {
  it.each([
    [0, 0, 0],
    [3, 3, 0],
    [5, 3, 2],
  ])('%i replies: %i shown, %i behind the line', (n, shown, hidden) => {
    const c = comment(
      1,
      'x',
      Array.from({ length: n }, (_, i) => comment(10 + i)),
    );
    // The visible replies come from the front of the list: of 5, the first 3 are shown and 5 - 3 =
    // 2 are hidden.
    expect(shownReplies(c).map((r) => r.id)).toEqual(c.children?.slice(0, shown).map((r) => r.id));
    expect(hiddenReplyCount(c)).toBe(hidden);
  });

  it('copes with a comment that has no children field', () => {
    const c = { ...comment(1), children: undefined };
    expect([shownReplies(c), hiddenReplyCount(c)]).toEqual([[], 0]);
  });
});

describe('small texts of the discussion', () => {
  // The count may arrive as text, and '0' is a truthy string that still has to read like the
  // number 0.
  it.each([
    [0, '抢首赞'],
    ['0', '抢首赞'],
    [3, '3'],
  ])('likeNum %s reads %s', (n, text) => expect(likeText(n)).toBe(text));

  it.each([
    ['李明', '@李明 '],
    ['', ''],
  ])('replying to "%s" starts with "%s"', (nick, start) => expect(replyPrefix(nick)).toBe(start));

  it.each([
    ['', true],
    ['a', true],
    ['ab', false],
    [replyPrefix('李'), false],
  ])('"%s" too short: %s', (text, short) => expect(isTooShort(text)).toBe(short));
});
