import type { Reach } from './access.js';
import { BUREAU } from './access.js';
import { CONSOLE_ROLE_WORD } from '@lunvale/contract/roles';

/** The phone app's roles, as the console names them. */
export const ROLE_LABELS = CONSOLE_ROLE_WORD;

export const roleList = (roles: readonly number[]): string => roles.map((r) => ROLE_LABELS[r] ?? String(r)).join('、');

/** The roles a caller may grant: a school's staff grant the school's own, not the bureau's. */
export const grantable = (reach: Reach, role: number): boolean => reach.every || role !== BUREAU;
