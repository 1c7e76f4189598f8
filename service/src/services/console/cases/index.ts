/*
 * Gathers the console's case services into one table; should two share a name, the later spread
 * wins.
 */
import { deskServices } from './desk.js';
import { exportServices } from './export.js';
import { handOverServices } from './hand-over.js';
import { readServices } from './read.js';
import { settingsServices } from './settings.js';

export const consoleCaseServices = {
  ...deskServices,
  ...readServices,
  ...handOverServices,
  ...settingsServices,
  ...exportServices,
};
