/*
 * Merges the post and comment service tables; later keys win.
 */
import type { ServiceTable } from '../../entry.js';
import { commentServices } from './comments.js';
import { postServices } from './posts.js';

export const forumServices: ServiceTable = { ...postServices, ...commentServices };
