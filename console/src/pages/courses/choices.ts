import type { CourseKind } from '@lunvale/contract/console';

export const KIND_LABELS: Record<CourseKind, string> = { jzkt: '家长课堂', xlkt: '心理课堂', gykt: '公益课堂' };

/** Parent classes by school stage; psychology classes by their two kinds. */
export const STAGES = [
  { value: 1, label: '幼儿园' },
  { value: 2, label: '小学' },
  { value: 3, label: '初中' },
  { value: 4, label: '高中' },
];
export const XLKT_TYPES = [
  { value: 1, label: '通识' },
  { value: 2, label: '咨询技能' },
];
/** The phone roles a course may be shown to or required of. */
export const LEARNER_ROLES = [
  { value: 1, label: '家长' },
  { value: 2, label: '老师' },
  { value: 3, label: '班主任' },
];
