/*
 * Builds the console's handlers for teachers, topics and courses, and the full course record that
 * the course name answers with. Handlers are paired with a permission and an input schema through
 * consoleService, and answer with ok, refuse or refuseField. Lists page through keyset and
 * finishPage, which must agree on the sort columns. Saving a course checks the form first, then
 * writes the course and its two role tables in one transaction. Publishing is a separate step that
 * needs a lesson to exist, so a course is saved, given lessons, then published.
 */
import { consoleTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ok, refuse } from '../../reply.js';
import { bulletinSummary, cleanBulletinHtml } from '../messages/bulletin-html.js';
import { ACCESS_MSG, consoleService } from './access.js';
import { CONSOLE_NAMES, type CourseRecord, type CourseRow, type TeacherRecord } from '@lunvale/contract/console';
import {
  courseInput,
  coursesInput,
  publishInput,
  saveCourseInput,
  saveTeacherInput,
  teachersInput,
  topicsInput,
} from './inputs.js';
import { isMediaPicture } from './media/pictures.js';
import { decodeCursor, finishPage, keyset, startsWith } from './paging.js';
import { refuseField, typedText } from './refusals.js';

/**
 * The cover, photo, noTeacher and noRoles texts are tied to a form field by refuseField; noLessons
 * refuses the request as a whole.
 */
export const COURSE_MSG = {
  cover: '请上传课程封面',
  photo: '请上传讲师照片',
  noTeacher: '请选择讲师',
  noRoles: '请至少选择一个可以看到课程的角色',
  noLessons: '课程至少需要一个课时才能发布',
  saved: '保存成功',
  published: '课程已发布，手机端可以看到了',
  unpublished: '课程已下架',
} as const;

/** The course with its roles and lessons, as the console edits it. */
export async function courseRecord(db: Kysely<Database>, id: number): Promise<CourseRecord | undefined> {
  // The inner join means a course whose teacher row is missing counts as not found.
  const course = await db
    .selectFrom('courses')
    .innerJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'courses.id',
      'courses.title',
      'courses.img_url',
      'courses.intro',
      'courses.teacher_id',
      'teachers.real_name as teacher',
      'courses.topic_id',
      'courses.kind',
      'courses.stage',
      'courses.xlkt_type',
      'courses.sort',
      'courses.published',
    ])
    .where('courses.id', '=', id)
    .executeTakeFirst();
  // Stops here for an unknown id, before the three further reads.
  if (!course) return undefined;
  // These reads don't depend on one another, so they are started together. Lessons with equal sort
  // fall back to id, which keeps their order stable, and a subquery counts the questions per
  // lesson.
  const [roles, required, lessons] = await Promise.all([
    db.selectFrom('course_roles').select('jiaose').where('course_id', '=', id).orderBy('jiaose').execute(),
    db.selectFrom('required_courses').select('jiaose').where('course_id', '=', id).orderBy('jiaose').execute(),
    db
      .selectFrom('lessons')
      .select(['id', 'title', 'duration', 'video_url', 'poster', 'caption_url', 'sort'])
      .select((eb) =>
        eb
          .selectFrom('assessment_questions as q')
          .select((q) => q.fn.countAll<number>().as('n'))
          .whereRef('q.lesson_id', '=', 'lessons.id')
          .as('questions'),
      )
      .where('course_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  // The count goes through Number because a driver may hand back a count as a string or bigint.
  return {
    ...course,
    roles: roles.map((r) => r.jiaose),
    required: required.map((r) => r.jiaose),
    lessons: lessons.map((l) => ({ ...l, questions: Number(l.questions ?? 0) })),
  };
}

export const courseServices = consoleTable({
  [CONSOLE_NAMES.teachers]: consoleService('content:read', teachersInput, async (input, { db }) => {
    // A search of only spaces trims to '' and so adds no filter.
    const q = input.q?.trim();
    const rows: TeacherRecord[] = await db
      .selectFrom('teachers')
      .select(['id', 'real_name', 'title', 'introduction', 'img_url'])
      .$if(Boolean(q), (qb) => qb.where((eb) => startsWith(eb, 'real_name', q ?? '')))
      .$call(keyset(['real_name', 'id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    // The cursor values must be the keyset columns in the same order; id separates teachers who
    // share a name.
    return ok(finishPage(rows, input.size, (r) => [r.real_name, r.id]));
  }),

  [CONSOLE_NAMES.saveTeacher]: consoleService('content:write', saveTeacherInput, async (input, { db }) => {
    const name = typedText(input.real_name, 'real_name', '讲师姓名', 20);
    if ('refusal' in name) return name.refusal;
    if (!isMediaPicture(input.img_url)) return refuseField('img_url', COURSE_MSG.photo);
    // Shared by insert and update. The sort column is left out, so editing a teacher keeps its
    // place while a new one starts at 0.
    const values = {
      real_name: name.text,
      title: input.title.trim(),
      introduction: input.introduction.trim(),
      img_url: input.img_url,
    };
    if (input.id === undefined) {
      const row = await db
        .insertInto('teachers')
        .values({ ...values, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, COURSE_MSG.saved);
    }
    const done = await db.updateTable('teachers').set(values).where('id', '=', input.id).executeTakeFirst();
    // An update that matches no row means the id is unknown.
    return Number(done.numUpdatedRows) > 0 ? ok({ id: input.id }, COURSE_MSG.saved) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.topics]: consoleService('content:read', topicsInput, async (_input, { db }) =>
    ok(await db.selectFrom('topics').select(['id', 'title']).orderBy('sort').orderBy('id').limit(500).execute()),
  ),

  [CONSOLE_NAMES.courses]: consoleService('content:read', coursesInput, async (input, { db }) => {
    const q = input.q?.trim();
    // The published filter is tested against undefined, not for truth, because 0 is a real choice:
    // the unpublished courses. The fallback to 1 only satisfies the type.
    const rows: CourseRow[] = await db
      .selectFrom('courses')
      .innerJoin('teachers', 'teachers.id', 'courses.teacher_id')
      .select([
        'courses.id',
        'courses.title',
        'courses.img_url',
        'teachers.real_name as teacher',
        'courses.kind',
        'courses.published',
        'courses.sort',
      ])
      .$if(input.published !== undefined, (qb) => qb.where('courses.published', '=', input.published ?? 1))
      .$if(Boolean(q), (qb) => qb.where((eb) => startsWith(eb, 'courses.title', q ?? '')))
      .$call(keyset(['courses.sort', 'courses.id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    return ok(finishPage(rows, input.size, (r) => [r.sort, r.id]));
  }),

  [CONSOLE_NAMES.course]: consoleService('content:read', courseInput, async (input, { db }) => {
    const record = await courseRecord(db, input.id);
    return record ? ok(record) : refuse(ACCESS_MSG.notFound);
  }),

  // A new course starts unpublished: the phone sees it once it has its lessons and is published.
  [CONSOLE_NAMES.saveCourse]: consoleService('content:write', saveCourseInput, async (input, { db, now }) => {
    const title = typedText(input.title, 'title', '课程名称', 50);
    if ('refusal' in title) return title.refusal;
    if (!isMediaPicture(input.img_url)) return refuseField('img_url', COURSE_MSG.cover);
    // Duplicates are dropped so that a role gives one row. The default sort compares as text,
    // which is right for single-digit roles.
    const required = [...new Set(input.required)].sort();
    // A required role can also see the course, so it is merged in: roles [2, 1] with required [3,
    // 1] give required [1, 3] and roles [1, 2, 3].
    const roles = [...new Set([...input.roles, ...required])].sort();
    // Checked after the merge, so naming required roles alone is enough.
    if (roles.length === 0) return refuseField('roles', COURSE_MSG.noRoles);
    const intro = cleanBulletinHtml(input.intro);
    // Stage is kept only for 'jzkt' and xlkt_type only for 'xlkt'; a 'gykt' course sent with stage
    // 3 stores 0 for both. The published flag is absent, so saving an existing course doesn't
    // change whether it is published.
    const values = {
      title: title.text,
      intro,
      img_url: input.img_url,
      teacher_id: input.teacher_id,
      topic_id: input.topic_id ?? null,
      kind: input.kind,
      stage: input.kind === 'jzkt' ? input.stage : 0,
      xlkt_type: input.kind === 'xlkt' ? input.xlkt_type : 0,
      sort: input.sort,
      search_text: `${title.text} ${bulletinSummary(intro)}`.toLowerCase(),
    };
    // Refusals inside are returned, not thrown, so they don't roll back; that is fine because they
    // come before anything has been written.
    return db.transaction().execute(async (trx) => {
      const teacher = await trx
        .selectFrom('teachers')
        .select('id')
        .where('id', '=', input.teacher_id)
        .executeTakeFirst();
      if (!teacher) return refuseField('teacher_id', COURSE_MSG.noTeacher);
      let id = input.id;
      if (id === undefined) {
        const row = await trx
          .insertInto('courses')
          .values({ ...values, read_count: 0, created_at: now.toISOString(), published: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } else {
        const done = await trx.updateTable('courses').set(values).where('id', '=', id).executeTakeFirst();
        // Must come before the deletes and inserts below, or role rows would be written for a
        // course that doesn't exist.
        if (Number(done.numUpdatedRows) === 0) return refuse(ACCESS_MSG.notFound);
        // The role lists are replaced whole: old rows go, and the merged lists are inserted below.
        await trx.deleteFrom('course_roles').where('course_id', '=', id).execute();
        await trx.deleteFrom('required_courses').where('course_id', '=', id).execute();
      }
      // A constant keeps the narrowed number type inside the callbacks, which a reassigned
      // variable would lose.
      const courseId = id;
      await trx
        .insertInto('course_roles')
        .values(roles.map((jiaose) => ({ course_id: courseId, jiaose })))
        .execute();
      // Unlike roles, this list may be empty, and an insert needs at least one row.
      if (required.length > 0) {
        await trx
          .insertInto('required_courses')
          .values(required.map((jiaose) => ({ course_id: courseId, jiaose, sort: input.sort })))
          .execute();
      }
      return ok({ id: courseId }, COURSE_MSG.saved);
    });
  }),

  [CONSOLE_NAMES.publishCourse]: consoleService('content:write', publishInput, async (input, { db }) => {
    // Only publishing needs a lesson; taking a course down skips these checks. The course is
    // tested before the lesson so that an unknown id is answered as not found, not as lacking
    // lessons.
    if (input.published === 1) {
      const lesson = await db.selectFrom('lessons').select('id').where('course_id', '=', input.id).executeTakeFirst();
      const course = await db.selectFrom('courses').select('id').where('id', '=', input.id).executeTakeFirst();
      if (!course) return refuse(ACCESS_MSG.notFound);
      if (!lesson) return refuse(COURSE_MSG.noLessons);
    }
    const done = await db
      .updateTable('courses')
      .set({ published: input.published })
      .where('id', '=', input.id)
      .executeTakeFirst();
    // When unpublishing, this is where an unknown id is noticed.
    if (Number(done.numUpdatedRows) === 0) return refuse(ACCESS_MSG.notFound);
    return ok({ id: input.id }, input.published ? COURSE_MSG.published : COURSE_MSG.unpublished);
  }),
});
