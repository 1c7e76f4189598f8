/*
 * Pins down the rules behind a comment list: floor badges, text folding, how many replies show,
 * and how a like or a removal appears without a reload. Plain records go into the imported
 * functions and the results are compared. toggleFold, showLike and dropItem work by changing the
 * list they are given, so those cases look at the list after the call as well as at what
 * toggleFold and dropItem return.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord } from '@lunvale/contract/records/study';
import {
  dropItem,
  floorBadge,
  foldedText,
  hiddenReplyCount,
  isTooShort,
  likeText,
  replyPrefix,
  showLike,
  shownReplies,
  toggleFold,
} from '@/components/comments/commentRules';

/**
 * Neither replyNum nor hasShowMore is set here, so a case that needs a reply total adds it, and an
 * untouched fold flag reads as undefined.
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
  // The index counts from zero and the numbered text from one, so index 3 reads '4'; the first
  // three have names instead.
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
    // Four distinct tones from indexes 0 to 3 mean that no two named floors share a colour and
    // that none borrows the numbered one.
    expect(new Set([0, 1, 2, 3].map((i) => floorBadge(i).tone)).size).toBe(4);
  });
});

describe('folding long texts', () => {
  const of = (n: number) => 'a'.repeat(n);
  // Up to 60 units a text stays whole and has no action. From 61 on it is cut to at most 59 units
  // plus '...'. With 'a' and 30 emoji the length is 61, and 1 + 29 × 2 = 59, so that cut lands
  // exactly between two emoji.
  it.each([
    [of(60), false, of(60), ''],
    [of(61), false, of(59) + '...', '展开'],
    [of(61), true, of(61), '收起'],
    ['', false, '', ''],
    // 16-bit units: each of these counts as two
    ['😀'.repeat(30), false, '😀'.repeat(30), ''],
    // the cut falls inside the 30th emoji: it goes whole to the folded part
    ['😀'.repeat(31), false, '😀'.repeat(29) + '...', '展开'],
    ['a' + '😀'.repeat(30), false, 'a' + '😀'.repeat(29) + '...', '展开'],
  ])('%#', (text, open, shown, action) => {
    expect(foldedText(text, open)).toEqual({ text: shown, action });
  });

  it('toggles the first comment or reply in list order whose id matches', () => {
    const list = [comment(1, 'a', [comment(5), comment(2)]), comment(2), comment(3)];
    // The id is given as text and still matches the number 2. The search goes into the replies of
    // comment 1 before it reaches the next comment, so the reply with id 2 wins and the comment
    // with the same id stays untouched.
    expect(toggleFold(list, '2')).toBe(true);
    expect(list[0].children?.[1].hasShowMore).toBe(true);
    expect(list[1].hasShowMore).toBeUndefined();
    toggleFold(list, 2);
    expect(list[0].children?.[1].hasShowMore).toBe(false);
    expect(toggleFold(list, 9)).toBe(false);
  });
});

describe('replies under a comment', () => {
  // At most three replies show, and the rest are only counted: 5 gives 3 shown and 2 hidden.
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
    expect(shownReplies(c).map((r) => r.id)).toEqual(c.children?.slice(0, shown).map((r) => r.id));
    expect(hiddenReplyCount(c)).toBe(hidden);
  });

  it('copes with a comment that has no children field', () => {
    const c = { ...comment(1), children: undefined };
    expect([shownReplies(c), hiddenReplyCount(c)]).toEqual([[], 0]);
  });
});

describe('a change shown in the list without reading it again', () => {
  // comment 1 shows replies 11 and 12 of its 5; comment 2 has none
  const list = () => [{ ...comment(1, 'x', [comment(11), comment(12)]), replyNum: 5, likeNum: 2 }, comment(2)];
  // Reduces the list to the values a change may touch; a missing replyNum reads as 0 and missing
  // children as an empty list.
  const view = (l: CommentRecord[]) =>
    l.map((c) => [c.id, c.likeNum, c.hasLike, c.replyNum ?? 0, (c.children ?? []).map((r) => [r.id, r.likeNum])]);

  // A like moves only the record whose id matches: liking reply 12 takes it from 0 to 1 while its
  // comment stays at 2. Taking back a like that was not given leaves the count at 0 and does not
  // go negative.
  it.each<[string, number, boolean, unknown[]]>([
    [
      'a like on a comment',
      1,
      true,
      [
        [
          1,
          3,
          true,
          5,
          [
            [11, 0],
            [12, 0],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
    [
      'a like on a reply',
      12,
      true,
      [
        [
          1,
          2,
          false,
          5,
          [
            [11, 0],
            [12, 1],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
    [
      'a like taken back that was never given',
      2,
      false,
      [
        [
          1,
          2,
          false,
          5,
          [
            [11, 0],
            [12, 0],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
    [
      'a like on what the list does not hold',
      99,
      true,
      [
        [
          1,
          2,
          false,
          5,
          [
            [11, 0],
            [12, 0],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
  ])('%s', (_case, id, liked, expected) => {
    const l = list();
    showLike(l, id, liked);
    expect(view(l)).toEqual(expected);
  });

  // The returned number is how many top-level comments went, so a removed reply gives 0. Reply 13
  // is not among the loaded children, so floor 1 names the comment whose total drops from 5 to 4.
  it.each<[string, number, number | undefined, number, unknown[]]>([
    ['a comment goes with its place', 1, undefined, 1, [[2, 0, false, 0, []]]],
    [
      'a shown reply leaves its comment one reply less',
      11,
      undefined,
      0,
      [
        [1, 2, false, 4, [[12, 0]]],
        [2, 0, false, 0, []],
      ],
    ],
    [
      'a reply from the sheet only counts its floor down',
      13,
      1,
      0,
      [
        [
          1,
          2,
          false,
          4,
          [
            [11, 0],
            [12, 0],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
    [
      'what the list does not hold changes nothing',
      99,
      undefined,
      0,
      [
        [
          1,
          2,
          false,
          5,
          [
            [11, 0],
            [12, 0],
          ],
        ],
        [2, 0, false, 0, []],
      ],
    ],
  ])('%s', (_case, id, floor, gone, expected) => {
    const l = list();
    expect(dropItem(l, id, floor)).toBe(gone);
    expect(view(l)).toEqual(expected);
  });
});

describe('small texts of the discussion', () => {
  // The count may arrive as a number or as text, and both forms of zero give the invitation
  // instead of a digit.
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
