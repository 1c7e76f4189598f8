// What the console and the service agree on, on the service's side: the console's names,
// the fields each takes and the records each answers. The console keeps the same in one
// module of its own.
import { z } from 'zod';
import { id, int, list, phone, text } from '../../fields.js';

export const CONSOLE_NAMES = {
  whoami: 'App.Console_Session.Whoami',
  schools: 'App.Console_Schools.List',
  saveSchool: 'App.Console_Schools.Save',
  classes: 'App.Console_Classes.List',
  saveClass: 'App.Console_Classes.Save',
  people: 'App.Console_People.List',
  savePerson: 'App.Console_People.Save',
  setRoles: 'App.Console_People.Roles',
  movePerson: 'App.Console_People.Move',
  deactivate: 'App.Console_People.Deactivate',
  activate: 'App.Console_People.Activate',
  checkImport: 'App.Console_Import.Check',
  runImport: 'App.Console_Import.Run',
  teachers: 'App.Console_Teachers.List',
  saveTeacher: 'App.Console_Teachers.Save',
  topics: 'App.Console_Topics.List',
  courses: 'App.Console_Courses.List',
  course: 'App.Console_Courses.Get',
  saveCourse: 'App.Console_Courses.Save',
  publishCourse: 'App.Console_Courses.Publish',
  saveLesson: 'App.Console_Lessons.Save',
  removeLesson: 'App.Console_Lessons.Remove',
  video: 'App.Console_Videos.Status',
  assessment: 'App.Console_Assessment.Get',
  saveAssessment: 'App.Console_Assessment.Save',
  picture: 'App.Console_Media.Picture',
  bulletins: 'App.Console_Bulletins.List',
  previewBulletin: 'App.Console_Bulletins.Preview',
  saveBulletin: 'App.Console_Bulletins.Save',
  cancelBulletin: 'App.Console_Bulletins.Cancel',
  categories: 'App.Console_Articles.Categories',
  articles: 'App.Console_Articles.List',
  article: 'App.Console_Articles.Get',
  saveArticle: 'App.Console_Articles.Save',
  removeArticle: 'App.Console_Articles.Remove',
  helps: 'App.Console_Help.List',
  saveHelp: 'App.Console_Help.Save',
  removeHelp: 'App.Console_Help.Remove',
  documents: 'App.Console_Documents.List',
  saveDocument: 'App.Console_Documents.Save',
  measurements: 'App.Console_Measurements.List',
  switchMeasurement: 'App.Console_Measurements.Switch',
} as const;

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

export interface PageReply<R> {
  rows: R[];
  /** Cursor of the next page; '' on the last. */
  next: string;
}

// ---- the caller ----

export const whoamiInput = z.object({});

export type ReachName = 'every' | 'school' | null;

export interface WhoamiRecord {
  id: number;
  name: string;
  phone: string;
  operator: boolean;
  roles: number[];
  school: { id: number; name: string } | null;
  /** Each permission's reach: every school, the caller's own, or none. */
  can: Record<string, ReachName>;
}

// ---- schools and classes ----

export const schoolsInput = z.object({ ...pageFields });

export interface SchoolRecord {
  id: number;
  name: string;
  created_at: string;
}

export const saveSchoolInput = z.object({ id: id().optional(), name: text(100) });

export const classesInput = z.object({ ...pageFields, school_id: id().optional() });

export interface ClassRecord {
  id: number;
  school_id: number;
  school: string;
  nianji: string;
  classname: string;
}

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

export interface PersonRecord {
  id: number;
  phone: string;
  real_name: string;
  /** Roles held, in order. */
  roles: number[];
  /** The role the phone app is in now. */
  jiaose: number;
  school_id: number | null;
  school: string;
  class_id: number | null;
  nianji: string;
  classname: string;
  deactivated: boolean;
  created_at: string;
}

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

export type ImportAction = 'create' | 'update' | 'same' | 'error';

export interface ImportRowRecord {
  /** The row's line in the file, from 1 (the header is line 1). */
  line: number;
  phone: string;
  real_name: string;
  roles: number[];
  nianji: string;
  classname: string;
  action: ImportAction;
  /** What is wrong with the row, when its action is 'error'. */
  error: string;
  /** What the import changes, in words, when it changes anything. */
  changes: string[];
}

export interface ImportReport {
  rows: ImportRowRecord[];
  counts: Record<ImportAction, number>;
  /** Whether the file was written (the import itself), or only checked. */
  imported: boolean;
}

// ---- courses and lessons ----

/** A file under the media base ("console/pictures/ab12.png"): no scheme, no way up. */
export const mediaPath = () => text(500);

export const teachersInput = z.object({ ...pageFields });

export interface TeacherRecord {
  id: number;
  real_name: string;
  title: string;
  introduction: string;
  img_url: string;
}

export const saveTeacherInput = z.object({
  id: id().optional(),
  real_name: text(100),
  title: text(200).default(''),
  introduction: text(5000).default(''),
  img_url: mediaPath(),
});

export const topicsInput = z.object({});

export interface TopicRecord {
  id: number;
  title: string;
}

export const coursesInput = z.object({ ...pageFields, published: int(0, 1).optional() });

export interface CourseRow {
  id: number;
  title: string;
  img_url: string;
  teacher: string;
  kind: string;
  published: number;
  sort: number;
}

export const COURSE_KINDS = ['jzkt', 'xlkt', 'gykt'] as const;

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

export interface LessonRecord {
  id: number;
  title: string;
  duration: number;
  video_url: string;
  poster: string;
  caption_url: string;
  sort: number;
  /** Questions of its assessment. */
  questions: number;
}

export interface CourseRecord extends CourseRow {
  intro: string;
  teacher_id: number;
  topic_id: number | null;
  stage: number;
  xlkt_type: number;
  roles: number[];
  required: number[];
  lessons: LessonRecord[];
}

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

export interface VideoRecord {
  id: number;
  filename: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  error: string;
  duration: number;
  poster: string;
}

export const assessmentInput = z.object({ lesson_id: id() });

export interface QuestionRecord {
  question: string;
  options: string[];
  /** Position of the right option, from 0. */
  answer: number;
}

/** `questions` is the JSON text of the QuestionRecord list, which replaces the lesson's. */
export const saveAssessmentInput = z.object({ lesson_id: id(), questions: text(50_000) });

export const pictureInput = z.object({});

export interface PictureRecord {
  /** Under the media base, for the record that names it. */
  img_url: string;
  /** The address to show it at. */
  url: string;
}

// ---- bulletins ----

/** 1 class, 2 system, 3 classroom: the phone's three kinds. */
export const bulletinKind = () => int(1, 3);

export const bulletinsInput = z.object({ ...pageFields, kind: bulletinKind().optional(), school_id: id().optional() });

export interface BulletinRecord {
  /** A published bulletin's id, or a scheduled one's (then `scheduled`). */
  id: number;
  scheduled: boolean;
  kind: number;
  class_id: number | null;
  /** The class's grade and name; '' for the other kinds. */
  class_name: string;
  summary: string;
  /** When it was, or will be, published. */
  at: string;
}

/** Bulletins written in the console: 50 000 characters of HTML is pages of text. */
export const BULLETIN_HTML_LIMIT = 50_000;

export const previewBulletinInput = z.object({ html: text(BULLETIN_HTML_LIMIT) });

export interface BulletinPreview {
  content: string;
  summary: string;
}

export const saveBulletinInput = z.object({
  kind: bulletinKind(),
  class_id: id().optional(),
  html: text(BULLETIN_HTML_LIMIT),
  /** ISO time to publish at; now when absent. */
  publish_at: text(40).optional(),
});

export const cancelBulletinInput = z.object({ id: id() });

// ---- articles, help and documents ----

/** Rich text from the console's editor; 50 000 characters is pages of it. */
export const RICH_TEXT_LIMIT = 50_000;

export const categoriesInput = z.object({});

export interface CategoryRecord {
  id: number;
  name: string;
}

export const articlesInput = z.object({ ...pageFields, category_id: id().optional() });

export interface ArticleRow {
  id: number;
  category_id: number;
  title: string;
  type: number;
  author: string;
  published_at: string;
}

export interface ArticleRecord extends ArticleRow {
  images: string[];
  content: string;
}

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

export interface HelpRecord {
  id: number;
  title: string;
  /** 1 a question of the help page, 2 an article of the user centre. */
  type: number;
  content: string;
  sort: number;
  updated_at: string;
}

export const saveHelpInput = z.object({
  id: id().optional(),
  title: text(200),
  type: int(1, 2),
  content: text(RICH_TEXT_LIMIT),
  sort: int(0, 1_000_000).default(0),
});

export const documentsInput = z.object({});

export interface DocumentRecord {
  key: string;
  title: string;
  html: string;
  updated_at: string;
}

export const saveDocumentInput = z.object({ key: text(40), title: text(100), html: text(RICH_TEXT_LIMIT) });

// ---- measurements ----

export const measurementsInput = z.object({});

export interface MeasurementRecord {
  id: number;
  title: string;
  type: string;
  enabled: number;
  /** Reports written so far. */
  reports: number;
}

export const switchMeasurementInput = z.object({ id: id(), enabled: int(0, 1) });
