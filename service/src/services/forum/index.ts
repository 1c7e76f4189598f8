/*
 * Merges the forum's post and comment handlers into one table.
 */
import { commentServices } from './comments.js';
import { postServices } from './posts.js';

export const forumServices = { ...postServices, ...commentServices };
