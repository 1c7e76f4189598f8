import { int } from '../../fields.js';

/** The `jiaose` the app sends. It is checked but never used: the role comes from the session. */
export const roleField = () => int().optional();

export const COURSE_PAGE = 6;
