// The console's content: courses and lessons, bulletins, articles, help and the fixed documents,
// and the measurements: the fields each name takes and the records it answers.
import { BULLETIN_KIND, type BulletinKind } from '../messages';

// ---- courses and lessons ----

export interface TeacherRecord {
  id: number;
  real_name: string;
  title: string;
  introduction: string;
  img_url: string;
}

export interface SaveTeacherFields {
  id?: number;
  real_name: string;
  title?: string;
  introduction?: string;
  img_url: string;
}

export interface TopicRecord {
  id: number;
  title: string;
}

/** 'jzkt' parent classes, 'xlkt' psychology classes, 'gykt' public-welfare classes. */
export const COURSE_KINDS = ['jzkt', 'xlkt', 'gykt'] as const;
export type CourseKind = (typeof COURSE_KINDS)[number];

export interface CourseRow {
  id: number;
  title: string;
  img_url: string;
  teacher: string;
  kind: CourseKind;
  published: number;
  sort: number;
}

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

export interface SaveCourseFields {
  id?: number;
  title: string;
  /** HTML from the editor; cleaned as the phone cleans it. */
  intro?: string;
  img_url: string;
  teacher_id: number;
  topic_id?: number;
  kind: CourseKind;
  stage?: number;
  xlkt_type?: number;
  /** Who sees it in their catalogue. */
  roles: number[];
  /** Whom it is required for (they see it too). */
  required?: number[];
  sort?: number;
}

export interface SaveLessonFields {
  id?: number;
  course_id: number;
  title: string;
  video_id?: number;
  captions?: string;
  caption_name?: string;
  sort?: number;
}

export interface VideoRecord {
  id: number;
  filename: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  error: string;
  duration: number;
  poster: string;
}

export interface QuestionRecord {
  question: string;
  options: string[];
  /** Position of the right option, from 0. */
  answer: number;
}

export interface PictureRecord {
  /** Under the media base, for the record that names it. */
  img_url: string;
  /** The address to show it at. */
  url: string;
}

// ---- bulletins ----

/** Bulletins written in the console: 50 000 characters of HTML is pages of text. */
export const BULLETIN_HTML_LIMIT = 50_000;

/** 1 class, 2 system, 3 classroom: the phone's three kinds. */
export const BULLETIN_KINDS = Object.values(BULLETIN_KIND);
export type { BulletinKind };

export interface BulletinRecord {
  /** A published bulletin's id, or a scheduled one's (then `scheduled`). */
  id: number;
  scheduled: boolean;
  kind: BulletinKind;
  class_id: number | null;
  /** The class's grade and name; '' for the other kinds. */
  class_name: string;
  summary: string;
  /** When it was, or will be, published. */
  at: string;
}

export interface BulletinPreview {
  content: string;
  summary: string;
}

export interface SaveBulletinFields {
  kind: BulletinKind;
  class_id?: number;
  html: string;
  publish_at?: string;
}

// ---- articles, help and documents ----

/** Rich text from the console's editor; 50 000 characters is pages of it. */
export const RICH_TEXT_LIMIT = 50_000;

export interface CategoryRecord {
  id: number;
  name: string;
}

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

export interface SaveArticleFields {
  id?: number;
  category_id: number;
  title: string;
  /** Layout in the list: 1 picture left, 2 picture right, 3 three pictures. */
  type: number;
  /** Picture addresses ("/media/console/pictures/…"), up to three. */
  images?: string[];
  author: string;
  published_at: string;
  content: string;
}

export interface HelpRecord {
  id: number;
  title: string;
  /** 1 a question of the help page, 2 an article of the user centre. */
  type: number;
  content: string;
  sort: number;
  updated_at: string;
}

export interface DocumentRecord {
  key: string;
  title: string;
  html: string;
  updated_at: string;
}

// ---- measurements ----

export interface MeasurementRecord {
  id: number;
  title: string;
  type: string;
  enabled: number;
  /** Reports written so far. */
  reports: number;
}
