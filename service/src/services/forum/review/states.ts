// What becomes of a post or comment after it is written: published at once, or held for review
// when it holds a listed word; a moderator may hide it (and show it again), delete it, and
// release or reject what is held. Only a published one is read or counted by anybody but its
// author, who keeps seeing it, marked, in their own lists with the reason given.

export const PUBLISHED = 0;
export const HELD = 1;
export const HIDDEN = 2;
export const DELETED = 3;
export const REJECTED = 4;

export type ReviewState = typeof PUBLISHED | typeof HELD | typeof HIDDEN | typeof DELETED | typeof REJECTED;

export const REVIEW_ACTIONS = ['hide', 'show', 'delete', 'release', 'reject'] as const;
export type ReviewAction = (typeof REVIEW_ACTIONS)[number];

/** From which states each action leads where; an action from another state is refused. */
const MOVES: Record<ReviewAction, { from: readonly ReviewState[]; to: ReviewState; needsReason: boolean }> = {
  hide: { from: [PUBLISHED], to: HIDDEN, needsReason: true },
  show: { from: [HIDDEN], to: PUBLISHED, needsReason: false },
  delete: { from: [PUBLISHED, HELD, HIDDEN, REJECTED], to: DELETED, needsReason: true },
  release: { from: [HELD], to: PUBLISHED, needsReason: false },
  reject: { from: [HELD], to: REJECTED, needsReason: true },
};

export const REASON_MAX = 200;

export const REVIEW_MSG = {
  noReason: '请填写原因，作者会看到它',
  reasonTooLong: `原因不能超过${REASON_MAX}个字`,
  wrongState: '该内容的状态已经改变，请刷新后再试',
  done: {
    hide: '已隐藏',
    show: '已恢复显示',
    delete: '已删除',
    release: '已通过审核并发布',
    reject: '已驳回',
  } satisfies Record<ReviewAction, string>,
} as const;

/** The state an action leads to from `state`, with its reason; or the refusal. */
export function reviewMove(
  action: ReviewAction,
  state: number,
  reason: string,
): { to: ReviewState; reason: string } | { refusal: string } {
  const move = MOVES[action];
  if (!move.from.includes(state as ReviewState)) return { refusal: REVIEW_MSG.wrongState };
  const text = reason.trim();
  if (!move.needsReason) return { to: move.to, reason: '' };
  if (text === '') return { refusal: REVIEW_MSG.noReason };
  if ([...text].length > REASON_MAX) return { refusal: REVIEW_MSG.reasonTooLong };
  return { to: move.to, reason: text };
}

/**
 * How many of a post's counted comments (`pinlun`) a comment stands for in a state: a
 * top-level comment brings its published replies with it; a reply counts while its thread's
 * comment is published too.
 */
export function countedWeight(
  c: { parent_id: number | null; reply_num: number },
  state: number,
  parentState: number | null,
): number {
  if (state !== PUBLISHED) return 0;
  if (c.parent_id === null) return 1 + c.reply_num;
  return parentState === PUBLISHED ? 1 : 0;
}

/** What the author's own lists and detail carry beside a post or comment nobody else sees. */
export function reviewMark(state: number, reason: string): { shenhe?: number; shenhe_msg?: string } {
  return state === PUBLISHED ? {} : { shenhe: state, shenhe_msg: reason };
}
