// Each console name with the fields it takes and the record its reply carries: the console's
// gateway is typed by it, and the service's console tables are checked against it.
import type { PageFields, PageReply, SavedReply } from './names';
import type {
  ClassRecord,
  ClassesFields,
  ImportFields,
  ImportReport,
  PeopleFields,
  PersonRecord,
  SaveClassFields,
  SavePersonFields,
  SaveSchoolFields,
  SchoolRecord,
  WhoamiRecord,
} from './people';
import type {
  ArticleRecord,
  ArticleRow,
  BulletinKind,
  BulletinPreview,
  BulletinRecord,
  CategoryRecord,
  CourseRecord,
  CourseRow,
  DocumentRecord,
  HelpRecord,
  MeasurementRecord,
  PictureRecord,
  QuestionRecord,
  SaveArticleFields,
  SaveBulletinFields,
  SaveCourseFields,
  SaveLessonFields,
  SaveTeacherFields,
  TeacherRecord,
  TopicRecord,
  VideoRecord,
} from './content';
import type {
  AnswerFields,
  AuditFields,
  AuditRow,
  CaseHandlerRecord,
  CaseSettings,
  ConsoleCaseRecord,
  DeskFields,
  DeskRow,
  ExportFields,
  ExportFile,
  HandOverFields,
  OverdueReply,
} from './cases';
import type {
  AddWordsFields,
  ForumCommentRow,
  ForumListFields,
  ForumPostRow,
  MarkPostFields,
  ReviewFields,
  WordList,
  WordListFields,
} from './forum';
import type {
  AnchorRecord,
  IssuedKeyRecord,
  LiveCommentRecord,
  LiveRecord,
  LivesFields,
  OnAirRecord,
  SaveLiveFields,
} from './lives';
import type {
  ClosingRow,
  ClosingSettings,
  ClosingsFields,
  CorrectPointsFields,
  CorrectedReply,
  LedgerFields,
  LedgerReply,
} from './accounts';

/**
 * Each key pairs what a caller sends with what comes back, so indexing by one literal name gives
 * both types, and a misspelt name fails to compile. Being an interface, it leaves nothing at run
 * time and checks no actual payload. Record<string, never> accepts {} and refuses any property,
 * which marks the names that take nothing; a reply of undefined marks Sendcode, Login and Logout,
 * which carry no record. Paged names such as Courses.List answer a PageReply, while Topics.List
 * answers a bare array, so a caller can't handle every list alike.
 */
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
     * The intersection keeps the paging fields and adds two optional filters, so a call may send
     * either, both or neither. Typing kind as BulletinKind rather than number limits it to the
     * phone's three kinds: 2 compiles, 4 doesn't. Courses.List and Articles.List add their filters
     * in the same way, but as plain numbers, so there the compiler can't catch a value out of
     * range.
     */
    fields: PageFields & { kind?: BulletinKind; school_id?: number };
    /**
     * Published and scheduled bulletins share this row type, and an id means something only
     * together with the row's scheduled flag. A row with id 7 and scheduled true names a scheduled
     * bulletin; id 7 with scheduled false names a published one. Code that keys rows by id alone
     * could confuse the two.
     */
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
    /**
     * Compared with HelpRecord, id and sort become optional and updated_at is gone, so a row read
     * from Help.List has to be narrowed to these fields before it is sent as an object literal.
     * Type stays a plain number: 1 and 2 are the values HelpRecord describes, but the compiler
     * accepts others, so the check on it has to happen at run time.
     */
    fields: { id?: number; title: string; type: number; content: string; sort?: number };
    /**
     * The same reply type as Help.Remove, so one handler can serve both calls. Documents.Save
     * differs: a document is known by its string key instead of a numeric id, and its reply
     * carries that key back.
     */
    reply: SavedReply;
  };
  'App.Console_Help.Remove': { fields: { id: number }; reply: SavedReply };
  'App.Console_Documents.List': { fields: Record<string, never>; reply: DocumentRecord[] };
  'App.Console_Documents.Save': { fields: { key: string; title: string; html: string }; reply: { key: string } };
  'App.Console_Measurements.List': { fields: Record<string, never>; reply: MeasurementRecord[] };
  'App.Console_Measurements.Switch': { fields: { id: number; enabled: number }; reply: SavedReply };
  'App.Console_Audit.List': { fields: AuditFields; reply: PageReply<AuditRow> };
  'App.Console_Cases.Desk': { fields: DeskFields; reply: PageReply<DeskRow> };
  'App.Console_Cases.Overdue': { fields: Record<string, never>; reply: OverdueReply };
  'App.Console_Cases.Get': { fields: { id: number }; reply: ConsoleCaseRecord };
  'App.Console_Cases.Handlers': { fields: { id: number }; reply: CaseHandlerRecord[] };
  'App.Console_Cases.HandOver': { fields: HandOverFields; reply: SavedReply };
  'App.Console_Cases.Answer': { fields: AnswerFields; reply: SavedReply };
  'App.Console_Cases.Settings': { fields: Record<string, never>; reply: CaseSettings };
  'App.Console_Cases.SaveSettings': { fields: CaseSettings; reply: CaseSettings };
  'App.Console_Cases.Export': { fields: ExportFields; reply: ExportFile };
  'App.Console_Forum.Posts': { fields: ForumListFields; reply: PageReply<ForumPostRow> };
  'App.Console_Forum.Comments': { fields: ForumListFields & { post_id?: number }; reply: PageReply<ForumCommentRow> };
  'App.Console_Forum.Mark': { fields: MarkPostFields; reply: SavedReply };
  'App.Console_Forum.Review': { fields: ReviewFields; reply: SavedReply };
  'App.Console_ForumWords.List': { fields: WordListFields; reply: WordList };
  'App.Console_ForumWords.Add': { fields: AddWordsFields; reply: { added: number } };
  'App.Console_ForumWords.Remove': { fields: { id: number }; reply: SavedReply };
  'App.Console_Lives.List': { fields: LivesFields; reply: PageReply<LiveRecord> };
  'App.Console_Lives.Save': { fields: SaveLiveFields; reply: SavedReply };
  'App.Console_Lives.Anchors': { fields: { school_id: number }; reply: AnchorRecord[] };
  'App.Console_Lives.Cover': { fields: Record<string, never>; reply: PictureRecord };
  'App.Console_StreamKeys.Issue': { fields: { anchor_id: number }; reply: IssuedKeyRecord };
  'App.Console_StreamKeys.Revoke': { fields: { anchor_id: number }; reply: SavedReply };
  'App.Console_Lives.OnAir': { fields: { school_id?: number }; reply: OnAirRecord[] };
  'App.Console_Lives.Comments': {
    /**
     * Here id is the live whose comments are wanted and is required, while the paging pair may be
     * left out: { id: 12 } compiles on its own. Only after and size are offered, the same two that
     * LedgerFields and ClosingsFields pick from PageFields, so code that passes a table's full set
     * of paging fields has to drop the rest.
     */
    fields: { id: number; after?: string; size?: number };
    /**
     * The id in each row is the comment's own, not the live's, so the caller must remember which
     * live it asked about; the rows don't repeat it.
     */
    reply: PageReply<LiveCommentRecord>;
  };
  'App.Console_Lives.End': { fields: { id: number }; reply: SavedReply };
  'App.Console_Points.Ledger': { fields: LedgerFields; reply: LedgerReply };
  'App.Console_Points.Correct': { fields: CorrectPointsFields; reply: CorrectedReply };
  'App.Console_Closing.List': { fields: ClosingsFields; reply: PageReply<ClosingRow> };
  'App.Console_Closing.Settings': { fields: Record<string, never>; reply: ClosingSettings };
  'App.Console_Closing.SaveSettings': { fields: ClosingSettings; reply: ClosingSettings };
}
