// How the forum's states and the moderators' acts read in the console, and which acts each
// state offers.
import { FORUM_STATES, type ForumReviewAction, type ForumState } from '@lunvale/contract/console';

export const stateLabel = (state: ForumState): string => FORUM_STATES.find((s) => s.value === state)?.label ?? '';

export const stateTag: Record<ForumState, 'success' | 'warning' | 'info' | 'danger'> = {
  0: 'success',
  1: 'warning',
  2: 'info',
  3: 'danger',
  4: 'danger',
};

export interface ActDefinition {
  action: ForumReviewAction;
  label: string;
  /** The reason box is shown and needed: the author reads it. */
  needsReason: boolean;
  danger: boolean;
}

const ACTS: Record<ForumReviewAction, ActDefinition> = {
  release: { action: 'release', label: '通过', needsReason: false, danger: false },
  reject: { action: 'reject', label: '驳回', needsReason: true, danger: true },
  hide: { action: 'hide', label: '隐藏', needsReason: true, danger: false },
  show: { action: 'show', label: '恢复显示', needsReason: false, danger: false },
  delete: { action: 'delete', label: '删除', needsReason: true, danger: true },
};

const BY_STATE: Record<ForumState, ForumReviewAction[]> = {
  0: ['hide', 'delete'],
  1: ['release', 'reject', 'delete'],
  2: ['show', 'delete'],
  3: [],
  4: ['delete'],
};

/** The acts a row in this state offers, in the order they are shown. */
export const actsFor = (state: ForumState): ActDefinition[] => BY_STATE[state].map((a) => ACTS[a]);
