// The console's service names and the sign-in it shares with the phone, where its videos are
// uploaded, the inner record every reply carries and the paging every table shares.

/** The phone app's sign-in, which the console shares. */
export const SIGN_IN_NAMES = {
  sendCode: 'App.User_User.Sendcode',
  login: 'App.User_User.Login',
  logout: 'App.User_User.Logout',
} as const;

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
  audit: 'App.Console_Audit.List',
  desk: 'App.Console_Cases.Desk',
  overdue: 'App.Console_Cases.Overdue',
  readCase: 'App.Console_Cases.Get',
  caseHandlers: 'App.Console_Cases.Handlers',
  handOver: 'App.Console_Cases.HandOver',
  answerCase: 'App.Console_Cases.Answer',
  caseSettings: 'App.Console_Cases.Settings',
  saveCaseSettings: 'App.Console_Cases.SaveSettings',
  exportCases: 'App.Console_Cases.Export',
  forumPosts: 'App.Console_Forum.Posts',
  forumComments: 'App.Console_Forum.Comments',
  markPost: 'App.Console_Forum.Mark',
  reviewForum: 'App.Console_Forum.Review',
  forumWords: 'App.Console_ForumWords.List',
  addForumWords: 'App.Console_ForumWords.Add',
  removeForumWord: 'App.Console_ForumWords.Remove',
  lives: 'App.Console_Lives.List',
  saveLive: 'App.Console_Lives.Save',
  liveAnchors: 'App.Console_Lives.Anchors',
  liveCover: 'App.Console_Lives.Cover',
  issueStreamKey: 'App.Console_StreamKeys.Issue',
  revokeStreamKey: 'App.Console_StreamKeys.Revoke',
  onAir: 'App.Console_Lives.OnAir',
  liveComments: 'App.Console_Lives.Comments',
  endLive: 'App.Console_Lives.End',
  ledger: 'App.Console_Points.Ledger',
  correctPoints: 'App.Console_Points.Correct',
  closings: 'App.Console_Closing.List',
  closingSettings: 'App.Console_Closing.Settings',
  saveClosingSettings: 'App.Console_Closing.SaveSettings',
} as const;

/** Where lesson videos are uploaded, by the tus protocol; the login travels in two headers. */
export const VIDEO_UPLOAD_PATH = '/api/console/videos';
export const UPLOAD_LOGIN_HEADERS = { user: 'x-lunvale-user', token: 'x-lunvale-token' } as const;

/** Every name the console calls: its own and the shared sign-in. */
export type ConsoleName =
  (typeof SIGN_IN_NAMES)[keyof typeof SIGN_IN_NAMES] | (typeof CONSOLE_NAMES)[keyof typeof CONSOLE_NAMES];

/** The inner record of every reply. */
export interface ServiceResult<D = unknown> {
  code: number;
  msg: string;
  data?: D;
  /** The form field a refusal is about, when it is about one. */
  field?: string;
  [extra: string]: unknown;
}

/** SMS sign-in type of the shared login. */
export const SMS_LOGIN = 2;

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

export interface PageReply<R> {
  rows: R[];
  next: string;
}

/** What a save answers: the record's id. */
export interface SavedReply {
  id: number;
}
