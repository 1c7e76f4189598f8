import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../paging.js';

/** A course card as every course list, the home sections and search return it. */
export interface CourseSummary {
  id: number;
  img_url: string;
  title: string;
  videonum: number;
  read_count: number;
  content: string;
  authorname: string;
  essential: number;
}

type CardScope = ExpressionBuilder<Database, 'courses' | 'teachers'>;
export type CourseFilter = (eb: CardScope) => Expression<SqlBool>;

/** Courses that the role's catalogue lists. */
export const forRole =
  (role: number): CourseFilter =>
  (eb) =>
    eb.exists(
      eb
        .selectFrom('course_roles')
        .select('course_roles.course_id')
        .whereRef('course_roles.course_id', '=', 'courses.id')
        .where('course_roles.jiaose', '=', role),
    );

const requiredExists = (eb: CardScope, role: number) =>
  eb.exists(
    eb
      .selectFrom('required_courses')
      .select('required_courses.course_id')
      .whereRef('required_courses.course_id', '=', 'courses.id')
      .where('required_courses.jiaose', '=', role),
  );

/** Courses required for the role. */
export const requiredFor =
  (role: number): CourseFilter =>
  (eb) =>
    requiredExists(eb, role);

export const allOf =
  (...filters: CourseFilter[]): CourseFilter =>
  (eb) =>
    eb.and(filters.map((f) => f(eb)));

function cardQuery(db: Kysely<Database>, role: number) {
  return db
    .selectFrom('courses')
    .innerJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select((eb) => [
      'courses.id',
      'courses.img_url',
      'courses.title',
      'courses.read_count as read_base',
      'courses.intro as content',
      'teachers.real_name as authorname',
      eb
        .selectFrom('lessons')
        .select((l) => l.fn.countAll().as('n'))
        .whereRef('lessons.course_id', '=', 'courses.id')
        .as('videonum'),
      eb
        .selectFrom('study_progress')
        .innerJoin('lessons', 'lessons.id', 'study_progress.lesson_id')
        .select((p) => p.fn.count('study_progress.user_id').distinct().as('n'))
        .whereRef('lessons.course_id', '=', 'courses.id')
        .as('learners'),
      requiredExists(eb, role).as('essential'),
    ]);
}

type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number];

// PostgreSQL sends counts as text and EXISTS as a boolean; SQLite sends numbers for both.
const toCard = (row: CardRow): CourseSummary => ({
  id: row.id,
  img_url: row.img_url,
  title: row.title,
  videonum: Number(row.videonum ?? 0),
  read_count: row.read_base + Number(row.learners ?? 0),
  content: row.content,
  authorname: row.authorname,
  essential: row.essential ? 1 : 0,
});

/** Cards matching `filter`, in catalogue order. `role` decides the required-course tag. */
export async function courseCards(
  db: Kysely<Database>,
  role: number,
  filter: CourseFilter,
  window: PageWindow,
): Promise<CourseSummary[]> {
  const rows = await cardQuery(db, role)
    .where(filter)
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return rows.map(toCard);
}

/** Cards of the given courses, in the order given; ids without a course are left out. */
export async function cardsByIds(db: Kysely<Database>, role: number, ids: readonly number[]): Promise<CourseSummary[]> {
  if (ids.length === 0) return [];
  const rows = await cardQuery(db, role)
    .where('courses.id', 'in', [...ids])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, toCard(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
