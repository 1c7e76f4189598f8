// The schemas the console's names read their fields with: the fields are the contract's (the
// console tables are held against it), the limits and messages the service's own.
import { z } from 'zod';
import { BULLETIN_HTML_LIMIT, BULLETIN_KINDS, COURSE_KINDS, RICH_TEXT_LIMIT } from '@lunvale/contract/console';
import { id, int, list, oneOf, phone, text } from '../../fields.js';

// ---- paging, shared by every table ----

const pageFields = {
  /** Rows per page. */
  size: int(1, 100).default(20),
  /** The `next` of the page before; absent for the first page. */
  after: text(200).optional(),
  /** Search text. */
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('asc'),
};

// ---- the caller ----

export const whoamiInput = z.object({});

// ---- schools and classes ----

export const schoolsInput = z.object({ ...pageFields });

export const saveSchoolInput = z.object({ id: id().optional(), name: text(100) });

export const classesInput = z.object({ ...pageFields, school_id: id().optional() });

export const saveClassInput = z.object({
  id: id().optional(),
  school_id: id(),
  nianji: text(100),
  classname: text(100),
});

// ---- people ----

/** The roles the console grants: the phone app's five. */
export const role = () => int(1, 5);

export const peopleInput = z.object({
  ...pageFields,
  school_id: id().optional(),
  class_id: id().optional(),
  role: role().optional(),
  status: z.enum(['active', 'deactivated', 'all']).default('all'),
  sort: z.enum(['name', 'newest']).default('name'),
});

export const savePersonInput = z.object({
  id: id().optional(),
  phone: phone(),
  real_name: text(100),
  /** For a new person: the school (staff without a class) and the class, and the roles. */
  school_id: id().optional(),
  class_id: id().optional(),
  roles: list(role(), 5).optional(),
});

export const setRolesInput = z.object({ id: id(), roles: list(role(), 5) });
export const movePersonInput = z.object({ id: id(), class_id: id() });
export const personInput = z.object({ id: id() });

// ---- imports ----

/**
 * The file comes as the multipart part "file" (2 MB at most: some 50 000 rows); these are the
 * form's other fields. "people.csv" or "people.xlsx": the kind is read from the name's ending
 * and checked against the bytes.
 */
export const importInput = z.object({ school_id: id(), filename: text(200) });

// ---- courses and lessons ----

/** A file under the media base ("console/pictures/ab12.png"): no scheme, no way up. */
export const mediaPath = () => text(500);

export const teachersInput = z.object({ ...pageFields });

export const saveTeacherInput = z.object({
  id: id().optional(),
  real_name: text(100),
  title: text(200).default(''),
  introduction: text(5000).default(''),
  img_url: mediaPath(),
});

export const topicsInput = z.object({});

export const coursesInput = z.object({ ...pageFields, published: int(0, 1).optional() });

export const saveCourseInput = z.object({
  id: id().optional(),
  title: text(200),
  /** HTML from the editor; cleaned as the phone cleans it. */
  intro: text(200_000).default(''),
  img_url: mediaPath(),
  teacher_id: id(),
  topic_id: id().optional(),
  kind: z.enum(COURSE_KINDS),
  stage: int(0, 4).default(0),
  xlkt_type: int(0, 2).default(0),
  /** Who sees it in their catalogue. */
  roles: list(role(), 5),
  /** Whom it is required for (they see it too). */
  required: list(role(), 5).default([]),
  sort: int(0, 1_000_000).default(0),
});

export const courseInput = z.object({ id: id() });
export const publishInput = z.object({ id: id(), published: int(0, 1) });

export const saveLessonInput = z.object({
  id: id().optional(),
  course_id: id(),
  title: text(200),
  /** The transcoded video (required for a new lesson). */
  video_id: id().optional(),
  /** A WebVTT or SRT file's text, and its name. */
  captions: text(500_000).optional(),
  caption_name: text(200).optional(),
  sort: int(0, 1_000_000).optional(),
});

export const lessonInput = z.object({ id: id() });

export const videoInput = z.object({ upload: text(100) });

export const assessmentInput = z.object({ lesson_id: id() });

/** `questions` is the JSON text of the QuestionRecord list, which replaces the lesson's. */
export const saveAssessmentInput = z.object({ lesson_id: id(), questions: text(50_000) });

export const pictureInput = z.object({});

// ---- bulletins ----

export const bulletinKind = () => oneOf(BULLETIN_KINDS);

export const bulletinsInput = z.object({ ...pageFields, kind: bulletinKind().optional(), school_id: id().optional() });

export const previewBulletinInput = z.object({ html: text(BULLETIN_HTML_LIMIT) });

export const saveBulletinInput = z.object({
  kind: bulletinKind(),
  class_id: id().optional(),
  html: text(BULLETIN_HTML_LIMIT),
  /** ISO time to publish at; now when absent. */
  publish_at: text(40).optional(),
});

export const cancelBulletinInput = z.object({ id: id() });

// ---- articles, help and documents ----

export const categoriesInput = z.object({});

export const articlesInput = z.object({ ...pageFields, category_id: id().optional() });

export const articleInput = z.object({ id: id() });

export const saveArticleInput = z.object({
  id: id().optional(),
  category_id: id(),
  title: text(200),
  /** Layout in the list: 1 picture left, 2 picture right, 3 three pictures. */
  type: int(1, 3),
  /** Picture addresses ("/media/console/pictures/…"), up to three. */
  images: list(text(500), 3).default([]),
  author: text(100),
  /** The day it is dated, YYYY-MM-DD. */
  published_at: text(20),
  content: text(RICH_TEXT_LIMIT),
});

export const helpsInput = z.object({ ...pageFields });

export const saveHelpInput = z.object({
  id: id().optional(),
  title: text(200),
  type: int(1, 2),
  content: text(RICH_TEXT_LIMIT),
  sort: int(0, 1_000_000).default(0),
});

export const documentsInput = z.object({});

export const saveDocumentInput = z.object({ key: text(40), title: text(100), html: text(RICH_TEXT_LIMIT) });

// ---- measurements ----

export const measurementsInput = z.object({});

export const switchMeasurementInput = z.object({ id: id(), enabled: int(0, 1) });
