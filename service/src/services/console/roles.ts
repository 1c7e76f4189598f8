import type { Reach } from './access.js';
import { BUREAU } from './access.js';

/** The phone app's roles, as the console names them. */
export const ROLE_LABELS: Record<number, string> = {
  1: '家长',
  2: '老师',
  3: '班主任',
  4: '学校管理员',
  5: '教育局',
};

export const roleList = (roles: readonly number[]): string => roles.map((r) => ROLE_LABELS[r] ?? String(r)).join('、');

/** The roles a caller may grant: a school's staff grant the school's own, not the bureau's. */
export const grantable = (reach: Reach, role: number): boolean => reach.every || role !== BUREAU;
