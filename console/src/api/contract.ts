// What the console and the service agree on, on the console's side: the names it calls, the
// fields each takes and the records each answers. The service keeps the same in one module
// of its console area.

/** The phone app's sign-in, which the console shares. */
export const SIGN_IN_NAMES = {
  sendCode: 'App.User_User.Sendcode',
  login: 'App.User_User.Login',
  logout: 'App.User_User.Logout',
} as const;

/**
 * The keys are local to the console, while the values are the agreement with the service. `as
 * const` keeps each value a literal type, which ServiceName is built from; a name added here needs
 * its entry in Calls too.
 */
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

/** Where lesson videos are uploaded, by the tus protocol; the login travels in two headers. */
export const VIDEO_UPLOAD_PATH = '/api/console/videos';
/**
 * A tus upload request carries the file's bytes as its body, which leaves no form fields for the
 * user and token.
 */
export const UPLOAD_LOGIN_HEADERS = { user: 'x-lunvale-user', token: 'x-lunvale-token' } as const;

/**
 * The union of the values, not the keys: 'App.Console_Courses.Get' belongs to it, 'course' does
 * not.
 */
export type ServiceName =
  (typeof SIGN_IN_NAMES)[keyof typeof SIGN_IN_NAMES] | (typeof CONSOLE_NAMES)[keyof typeof CONSOLE_NAMES];

/** The inner record of every reply. */
export interface ServiceResult<D = unknown> {
  /**
   * 0 means the call was done. The bench's sign-in treats any other code as a refusal, even when
   * the outer `ret` is 200.
   */
  code: number;
  msg: string;
  data?: D;
  /** The form field a refusal is about, when it is about one. */
  field?: string;
  /**
   * Lets a reply carry values beside `data`, as Login does with user_id and token. They read as
   * unknown, so they need a check or a cast, and a misspelt name still compiles.
   */
  [extra: string]: unknown;
}

/** SMS sign-in type of the shared login. */
export const SMS_LOGIN = 2;

/**
 * These arrive next to `code` in the inner record instead of under `data`, which is why Calls
 * gives Login an undefined reply.
 */
export interface LoginReply {
  user_id: number;
  token: string;
  jiaose: number;
}

// ---- paging, shared by every table ----

export interface PageFields {
  size?: number;
  /** The `next` of the page before. */
  after?: string;
  q?: string;
  order?: 'asc' | 'desc';
}

/**
 * Paging goes by cursor, with no total and no page number: the `next` of one reply is sent back as
 * `after` to get the following page. It is typed as a string on every page, so the end of the list
 * cannot show as null.
 */
export interface PageReply<R> {
  rows: R[];
  next: string;
}

// ---- the caller ----

export type ReachName = 'every' | 'school' | null;

/**
 * These are the keys of `can` in WhoamiRecord. Adding one obliges every place that builds such a
 * record to give it a reach.
 */
export type Permission =
  | 'console'
  | 'schools:read'
  | 'schools:write'
  | 'people:read'
  | 'people:write'
  | 'content:read'
  | 'content:write'
  | 'class-bulletins:write'
  | 'operators:write';

export interface WhoamiRecord {
  id: number;
  name: string;
  phone: string;
  operator: boolean;
  roles: number[];
  /**
   * Null for a caller without a school, so check it before reading the name.
   */
  school: { id: number; name: string } | null;
  /**
   * Every permission has a key here, held or not. Compare the value with null; a test for the
   * key's presence would pass for all of them.
   */
  can: Record<Permission, ReachName>;
}

// ---- schools and classes ----

export interface SchoolRecord {
  id: number;
  name: string;
  created_at: string;
}

/**
 * There is no separate name for creating: a new school is sent without `id`, a changed one with
 * it. The other save fields that have an optional `id` follow the same pattern.
 */
export interface SaveSchoolFields {
  id?: number;
  name: string;
}

export interface ClassesFields extends PageFields {
  school_id?: number;
}

export interface ClassRecord {
  id: number;
  school_id: number;
  school: string;
  nianji: string;
  classname: string;
}

export interface SaveClassFields {
  id?: number;
  school_id: number;
  nianji: string;
  classname: string;
}

/**
 * Only the id comes back, which is how the caller learns the id of a new record. Anything else the
 * service fills in has to be read again.
 */
export interface SavedReply {
  id: number;
}

// ---- people ----

export interface PeopleFields extends PageFields {
  school_id?: number;
  class_id?: number;
  role?: number;
  status?: 'active' | 'deactivated' | 'all';
  sort?: 'name' | 'newest';
}

export interface PersonRecord {
  id: number;
  phone: string;
  real_name: string;
  roles: number[];
  /**
   * One role number beside the full `roles` list; the bench seed writes the same number to both
   * places.
   */
  jiaose: number;
  /**
   * The ids can be null while `school` and `classname` are plain strings, so a missing school or
   * class is told by the id.
   */
  school_id: number | null;
  school: string;
  class_id: number | null;
  nianji: string;
  classname: string;
  /**
   * People are switched off and on again through Deactivate and Activate; no name removes them.
   */
  deactivated: boolean;
  created_at: string;
}

export interface SavePersonFields {
  id?: number;
  phone: string;
  real_name: string;
  /**
   * Takes no null, unlike PersonRecord: a null school_id or class_id must be left out when a
   * loaded person is saved again.
   */
  school_id?: number;
  class_id?: number;
  roles?: number[];
}

// ---- imports ----

export interface ImportFields {
  school_id: number;
  filename: string;
}

export type ImportAction = 'create' | 'update' | 'same' | 'error';

/**
 * `error` and `changes` are present on every row, whatever happened to it, so `action` is the
 * field to branch on.
 */
export interface ImportRowRecord {
  line: number;
  phone: string;
  real_name: string;
  roles: number[];
  nianji: string;
  classname: string;
  action: ImportAction;
  error: string;
  changes: string[];
}

/**
 * Check and Run answer this same shape, and `imported` tells whether the rows were stored.
 * `counts` holds all four actions: two new rows and one bad one give create 2, update 0, same 0,
 * error 1.
 */
export interface ImportReport {
  rows: ImportRowRecord[];
  counts: Record<ImportAction, number>;
  imported: boolean;
}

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

/**
 * Topics come as a bare array instead of a PageReply, so there is no cursor to follow.
 */
export interface TopicRecord {
  id: number;
  title: string;
}

export type CourseKind = 'jzkt' | 'xlkt' | 'gykt';

export interface CourseRow {
  id: number;
  title: string;
  img_url: string;
  teacher: string;
  kind: CourseKind;
  /**
   * A number, not a boolean, as are the `published` fields of the List and Publish calls.
   */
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
  /**
   * Only a number; the questions themselves come from the Assessment.Get call, by lesson id.
   */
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

/**
 * Neither `published` nor `lessons` is part of a save. Publishing has its own call, and lessons
 * are saved and removed one at a time.
 */
export interface SaveCourseFields {
  id?: number;
  title: string;
  intro: string;
  img_url: string;
  teacher_id: number;
  topic_id?: number;
  kind: CourseKind;
  stage: number;
  xlkt_type: number;
  roles: number[];
  required: number[];
  sort: number;
}

export interface SaveLessonFields {
  id?: number;
  course_id: number;
  title: string;
  /**
   * LessonRecord gives a video_url but no video id, so an edit that keeps the current video has
   * nothing to send here.
   */
  video_id?: number;
  captions?: string;
  caption_name?: string;
  sort?: number;
}

/**
 * Asked for by the `upload` string, not by `id`, which the caller first learns from this reply.
 * `error`, `duration` and `poster` are present in every state, so read `status` before relying on
 * them.
 */
export interface VideoRecord {
  id: number;
  filename: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  error: string;
  duration: number;
  poster: string;
}

/**
 * With options A, B and C, answer 2 means C, so reordering the options must move the answer too.
 * Get answers a list of these, but Save takes `questions` as a single string, so the list has to
 * be serialised first.
 */
export interface QuestionRecord {
  question: string;
  options: string[];
  /** Position of the right option, from 0. */
  answer: number;
}

export interface PictureRecord {
  img_url: string;
  url: string;
}

// ---- bulletins ----

/** 1 class, 2 system, 3 classroom. */
export type BulletinKind = 1 | 2 | 3;

/**
 * A bulletin without a class has a null class_id, while class_name stays a string.
 */
export interface BulletinRecord {
  id: number;
  scheduled: boolean;
  kind: BulletinKind;
  class_id: number | null;
  class_name: string;
  summary: string;
  at: string;
}

/**
 * Shows what the service makes of the html. Saving sends the html again, not this content.
 */
export interface BulletinPreview {
  content: string;
  summary: string;
}

/**
 * Has no `id`, so a save always makes a new bulletin; changing one takes a Cancel and another
 * save.
 */
export interface SaveBulletinFields {
  kind: BulletinKind;
  class_id?: number;
  html: string;
  publish_at?: string;
}

// ---- articles, help and documents ----

export interface CategoryRecord {
  id: number;
  name: string;
}

/**
 * Lacks the images and content that SaveArticleFields requires, so an article must be loaded with
 * Get before it can be edited and saved.
 */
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
  type: number;
  images: string[];
  author: string;
  published_at: string;
  content: string;
}

/**
 * The list already carries the full content; there is no Get name for help, so editing starts from
 * the listed record.
 */
export interface HelpRecord {
  id: number;
  title: string;
  type: number;
  content: string;
  sort: number;
  updated_at: string;
}

/**
 * Identified by a string key, not a number. Save answers that key, and no name removes a document.
 */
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
  /**
   * The only field the console can change: measurements have a Switch call but no save.
   */
  enabled: number;
  reports: number;
}

/** Each name's fields and the record its reply carries. */
export interface Calls {
  'App.User_User.Sendcode': { fields: { phone: string }; reply: undefined };
  'App.User_User.Login': { fields: { phone: string; code: string; type: number }; reply: undefined };
  'App.User_User.Logout': { fields: Record<string, never>; reply: undefined };
  'App.Console_Session.Whoami': { fields: Record<string, never>; reply: WhoamiRecord };
  'App.Console_Schools.List': { fields: PageFields; reply: PageReply<SchoolRecord> };
  'App.Console_Schools.Save': { fields: SaveSchoolFields; reply: SavedReply };
  'App.Console_Classes.List': { fields: ClassesFields; reply: PageReply<ClassRecord> };
  'App.Console_Classes.Save': { fields: SaveClassFields; reply: SavedReply };
  'App.Console_People.List': { fields: PeopleFields; reply: PageReply<PersonRecord> };
  'App.Console_People.Save': { fields: SavePersonFields; reply: SavedReply };
  'App.Console_People.Roles': { fields: { id: number; roles: number[] }; reply: SavedReply };
  'App.Console_People.Move': { fields: { id: number; class_id: number }; reply: SavedReply };
  'App.Console_People.Deactivate': { fields: { id: number }; reply: SavedReply };
  'App.Console_People.Activate': { fields: { id: number }; reply: SavedReply };
  'App.Console_Import.Check': { fields: ImportFields; reply: ImportReport };
  'App.Console_Import.Run': { fields: ImportFields; reply: ImportReport };
  'App.Console_Teachers.List': { fields: PageFields; reply: PageReply<TeacherRecord> };
  'App.Console_Teachers.Save': { fields: SaveTeacherFields; reply: SavedReply };
  'App.Console_Topics.List': { fields: Record<string, never>; reply: TopicRecord[] };
  'App.Console_Courses.List': { fields: PageFields & { published?: number }; reply: PageReply<CourseRow> };
  'App.Console_Courses.Get': { fields: { id: number }; reply: CourseRecord };
  'App.Console_Courses.Save': { fields: SaveCourseFields; reply: SavedReply };
  'App.Console_Courses.Publish': { fields: { id: number; published: number }; reply: SavedReply };
  'App.Console_Lessons.Save': { fields: SaveLessonFields; reply: SavedReply };
  'App.Console_Lessons.Remove': { fields: { id: number }; reply: SavedReply };
  'App.Console_Videos.Status': { fields: { upload: string }; reply: VideoRecord };
  'App.Console_Assessment.Get': { fields: { lesson_id: number }; reply: QuestionRecord[] };
  'App.Console_Assessment.Save': { fields: { lesson_id: number; questions: string }; reply: SavedReply };
  'App.Console_Media.Picture': { fields: Record<string, never>; reply: PictureRecord };
  'App.Console_Bulletins.List': {
    /**
     * `school_id` narrows the list, yet the rows name only a class, so the school cannot be read
     * back from them.
     */
    fields: PageFields & { kind?: BulletinKind; school_id?: number };
    reply: PageReply<BulletinRecord>;
  };
  'App.Console_Bulletins.Preview': { fields: { html: string }; reply: BulletinPreview };
  'App.Console_Bulletins.Save': { fields: SaveBulletinFields; reply: SavedReply };
  'App.Console_Bulletins.Cancel': { fields: { id: number }; reply: SavedReply };
  'App.Console_Articles.Categories': { fields: Record<string, never>; reply: CategoryRecord[] };
  'App.Console_Articles.List': { fields: PageFields & { category_id?: number }; reply: PageReply<ArticleRow> };
  'App.Console_Articles.Get': { fields: { id: number }; reply: ArticleRecord };
  'App.Console_Articles.Save': { fields: SaveArticleFields; reply: SavedReply };
  'App.Console_Articles.Remove': { fields: { id: number }; reply: SavedReply };
  'App.Console_Help.List': { fields: PageFields; reply: PageReply<HelpRecord> };
  'App.Console_Help.Save': {
    fields: { id?: number; title: string; type: number; content: string; sort: number };
    reply: SavedReply;
  };
  'App.Console_Help.Remove': { fields: { id: number }; reply: SavedReply };
  'App.Console_Documents.List': { fields: Record<string, never>; reply: DocumentRecord[] };
  'App.Console_Documents.Save': { fields: { key: string; title: string; html: string }; reply: { key: string } };
  'App.Console_Measurements.List': { fields: Record<string, never>; reply: MeasurementRecord[] };
  'App.Console_Measurements.Switch': { fields: { id: number; enabled: number }; reply: SavedReply };
}
