import { int } from '../../fields.js';

/** The `page` field of the list services, from 1. */
export const pageField = () => int(1, 1_000_000).default(1);

/** The `jiaose` the app sends. It is checked but never used: the role comes from the session. */
export const roleField = () => int().optional();

export interface PageWindow {
  limit: number;
  offset: number;
}

export const pageWindow = (page: number, size: number): PageWindow => ({ limit: size, offset: (page - 1) * size });

/** One page of a list already held in full. */
export const pageOf = <T>(items: readonly T[], { limit, offset }: PageWindow): T[] =>
  items.slice(offset, offset + limit);

export const COURSE_PAGE = 6;
