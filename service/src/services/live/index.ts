/*
 * Joins both live service tables; on a shared name `roomServices` wins.
 */
import { classLiveServices } from './class-lives.js';
import { roomServices } from './rooms.js';

export const liveServices = { ...classLiveServices, ...roomServices };
