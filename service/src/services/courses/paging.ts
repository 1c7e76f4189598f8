/**
 * Page size shared by the course lists and the recommendations.
 */
export const COURSE_PAGE = 6;
