// The fields of the console's forum names: the contract's, with the service's limits.
import { z } from 'zod';
import { id, int, oneOf, text } from '../../../fields.js';
import { REVIEW_ACTIONS } from '../../forum/review/states.js';

const listFields = {
  size: int(1, 100).default(20),
  after: text(200).optional(),
  /** Text the title or the text holds. */
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('desc'),
  school_id: id().optional(),
  author: text(50).optional(),
  state: oneOf([0, 1, 2, 3, 4]).optional(),
};

export const forumPostsInput = z.object(listFields);

export const forumCommentsInput = z.object({ ...listFields, post_id: id().optional() });

export const markPostInput = z.object({ id: id(), is_hot: int(0, 1).optional(), is_zt: int(0, 1).optional() });

export const reviewInput = z.object({
  target: z.enum(['post', 'comment']),
  id: id(),
  action: z.enum(REVIEW_ACTIONS),
  reason: text(1000).default(''),
});

/** 0: the bureau's list; otherwise a school's. */
const scope = () => int(0);

export const wordListInput = z.object({ scope: scope() });

export const addWordsInput = z.object({ scope: scope(), words: text(20_000) });

export const removeWordInput = z.object({ id: id() });
