import { int } from './fields.js';

/** The `page` field of every list service, from 1. */
export const pageField = () => int(1, 1_000_000).default(1);

/** Rows per page of the app's paged lists, unless an area says otherwise. */
export const PAGE_SIZE = 10;

export interface PageWindow {
  limit: number;
  offset: number;
}

export const pageWindow = (page: number, size = PAGE_SIZE): PageWindow => ({
  limit: size,
  offset: (page - 1) * size,
});

/** One page of a list already held in full. */
export const pageOf = <T>(items: readonly T[], { limit, offset }: PageWindow): T[] =>
  items.slice(offset, offset + limit);

interface Limitable<Q> {
  limit(n: number): Q;
  offset(n: number): Q;
}

/** Limits a query to one page: `query.$call(paged(page))`. */
export const paged =
  (page: number, size = PAGE_SIZE) =>
  <Q extends Limitable<Q>>(query: Q): Q => {
    const { limit, offset } = pageWindow(page, size);
    return query.limit(limit).offset(offset);
  };
