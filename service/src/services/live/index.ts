/*
 * Merges both live service tables; a name in both would resolve to `roomServices`.
 */
import type { ServiceTable } from '../../entry.js';
import { classLiveServices } from './class-lives.js';
import { roomServices } from './rooms.js';

export const liveServices: ServiceTable = { ...classLiveServices, ...roomServices };
