/*
 * Merges the course handlers' tables into one; if two tables shared a service name, the one spread
 * later would win.
 */
import { homeServices } from './home.js';
import { listServices } from './lists.js';
import { recommendServices } from './recommend.js';
import { researchServices } from './research.js';
import { searchServices } from './search.js';
import { teacherServices } from './teachers.js';

export const courseServices = {
  ...homeServices,
  ...listServices,
  ...teacherServices,
  ...recommendServices,
  ...searchServices,
  ...researchServices,
};
