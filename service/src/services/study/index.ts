/*
 * Merges the study area's service tables into one; if two tables held the same key, the one spread
 * later would win.
 */
import { assessmentServices } from './assessment.js';
import { commentServices } from './comments.js';
import { getvideoServices } from './getvideo.js';
import { kaohelistServices } from './kaohelist.js';
import { myStudyServices } from './my-study.js';
import { studytimeServices } from './studytime.js';

export const studyServices = {
  ...getvideoServices,
  ...studytimeServices,
  ...assessmentServices,
  ...kaohelistServices,
  ...commentServices,
  ...myStudyServices,
};
