import { keyServices } from './keys.js';
import { onAirServices } from './on-air.js';
import { scheduleServices } from './schedule.js';

/** The console's lives: scheduling, stream keys, what is on the air. */
export const liveConsoleServices = { ...scheduleServices, ...keyServices, ...onAirServices };
