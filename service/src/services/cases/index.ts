/*
 * Merges the four case service tables into one object; on a repeated key the later spread wins.
 */
import { caseActionServices } from './actions.js';
import { caseCreateServices } from './create.js';
import { caseDetailServices } from './detail.js';
import { caseListServices } from './lists.js';

export const caseServices = {
  ...caseDetailServices,
  ...caseActionServices,
  ...caseCreateServices,
  ...caseListServices,
};
