/*
 * Merges the four case service tables into one; if two shared a name, the later spread would win.
 */
import type { ServiceTable } from '../../entry.js';
import { caseActionServices } from './actions.js';
import { caseCreateServices } from './create.js';
import { caseDetailServices } from './detail.js';
import { caseListServices } from './lists.js';

export const caseServices: ServiceTable = {
  ...caseDetailServices,
  ...caseActionServices,
  ...caseCreateServices,
  ...caseListServices,
};
