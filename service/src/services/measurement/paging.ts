import { int } from '../../fields.js';

export const PAGE_SIZE = 10;

/** The `page` field of the list services, from 1. */
export const pageField = () => int(1, 1_000_000).default(1);

export const pageOffset = (page: number) => (page - 1) * PAGE_SIZE;
