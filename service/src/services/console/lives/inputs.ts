// The fields the console's live names read.
import { z } from 'zod';
import { id, int, text } from '../../../fields.js';

const lists = z.enum(['class', 'room']);

/**
 * Leaving out school_id or list means no filter on it; leaving out after starts at the first page.
 */
export const livesInput = z.object({
  size: int(1, 100).default(20),
  after: text(200).optional(),
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('desc'),
  school_id: id().optional(),
  list: lists.optional(),
});

/**
 * Without an id a new live is created. Both school_id and class_id are optional here because list
 * decides which one the save needs. The save also applies tighter limits: 50 for the title, 500
 * for the notice.
 */
export const saveLiveInput = z.object({
  id: id().optional(),
  list: lists,
  school_id: id().optional(),
  class_id: id().optional(),
  title: text(200),
  notice: text(2000).default(''),
  anchor_id: id(),
  starts_at: text(40),
  ends_at: text(40),
  cover: text(500).default(''),
});

export const anchorsInput = z.object({ school_id: id() });
export const coverInput = z.object({});
export const liveInput = z.object({ id: id() });
export const anchorInput = z.object({ anchor_id: id() });
export const commentsInput = z.object({ id: id(), after: text(200).optional(), size: int(1, 100).default(50) });
export const onAirInput = z.object({ school_id: id().optional() });
