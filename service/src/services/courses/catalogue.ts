// What only the seed or an operator writes — courses, lessons, teachers, topics, notices, the
// role catalogues, required courses and picks, the research channel's latest articles — kept
// in memory. Triggers move the 'catalogue' version on every change to those tables, whoever
// writes and from whichever process; each request compares it once and reloads on a change.
import type { Kysely } from 'kysely';
import { cachedRead, preparedQuery, type ReadScope } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { outsideRequest } from '../../lifetime.js';
import { latestArticles, type ResearchArticle } from './research-queries.js';

export interface CatalogueCourse {
  id: number;
  img_url: string;
  title: string;
  intro: string;
  teacher_id: number;
  authorname: string;
  topic_id: number | null;
  kind: string;
  stage: number;
  xlkt_type: number;
  /** Learners from before the course came here; those here are added on reading. */
  read_base: number;
  search_text: string;
  /** Lesson count. */
  videonum: number;
}

export interface CatalogueLesson {
  id: number;
  course_id: number;
  duration: number;
}

export interface Topic {
  id: number;
  img_url: string;
  title: string;
  content: string;
  classname: string;
  jduan: string;
}

export interface Teacher {
  id: number;
  real_name: string;
  img_url: string;
  introduction: string;
  /** The line under the introduction, sent as `authorname`. */
  title: string;
}

export interface Notice {
  id: number;
  content: string;
  jiaose: number;
  created_at: string;
}

/** The newest articles kept for the course home. */
export const LATEST_ARTICLES = 3;

export interface Catalogue {
  version: number;
  /** In catalogue order. */
  courses: readonly CatalogueCourse[];
  course: ReadonlyMap<number, CatalogueCourse>;
  /** Each course's lessons in order. */
  lessons: ReadonlyMap<number, readonly CatalogueLesson[]>;
  /** Course ids each role's catalogue lists. */
  visible: ReadonlyMap<number, ReadonlySet<number>>;
  /** Each role's required courses, in the order they are meant to be taken. */
  required: ReadonlyMap<number, readonly number[]>;
  /** Editors' picks by role, best first; role 0 holds the general picks. */
  picks: ReadonlyMap<number, readonly number[]>;
  topics: readonly Topic[];
  teachers: readonly Teacher[];
  /** Newest first. */
  notices: readonly Notice[];
  articles: readonly ResearchArticle[];
  /** Lists derived from the above, worked out once per version. */
  derived: Map<string, unknown>;
}

const versionRow = preparedQuery((db) =>
  db.selectFrom('data_versions').select('version').where('name', '=', 'catalogue'),
);

// The version itself is read only once the database has changed.
const catalogueVersion = cachedRead(
  async (db) => Number((await versionRow(db, {}))[0]?.version ?? -1),
  () => 0,
  1,
);

function groupIds(rows: { jiaose: number; course_id: number }[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const list = out.get(r.jiaose) ?? [];
    list.push(r.course_id);
    out.set(r.jiaose, list);
  }
  return out;
}

async function load(db: Kysely<Database>, version: number): Promise<Catalogue> {
  const [courses, lessons, roles, required, picks, topics, teachers, notices, articles] = await Promise.all([
    db
      .selectFrom('courses')
      .innerJoin('teachers', 'teachers.id', 'courses.teacher_id')
      .select([
        'courses.id',
        'courses.img_url',
        'courses.title',
        'courses.intro',
        'courses.teacher_id',
        'teachers.real_name as authorname',
        'courses.topic_id',
        'courses.kind',
        'courses.stage',
        'courses.xlkt_type',
        'courses.read_count as read_base',
        'courses.search_text',
      ])
      // a course the console is still preparing is not in the catalogue
      .where('courses.published', '=', 1)
      .orderBy('courses.sort')
      .orderBy('courses.id')
      .execute(),
    db.selectFrom('lessons').select(['id', 'course_id', 'duration']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('course_roles').select(['jiaose', 'course_id']).execute(),
    db.selectFrom('required_courses').select(['jiaose', 'course_id']).orderBy('sort').orderBy('course_id').execute(),
    db.selectFrom('recommendations').select(['jiaose', 'course_id']).orderBy('sort').orderBy('course_id').execute(),
    db
      .selectFrom('topics')
      .select(['id', 'img_url', 'title', 'content', 'classname', 'jduan'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('teachers')
      .select(['id', 'real_name', 'img_url', 'introduction', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('notices')
      .select(['id', 'content', 'jiaose', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    latestArticles(db, LATEST_ARTICLES),
  ]);

  const listed = new Set(courses.map((c) => c.id));
  const ofListed = <R extends { course_id: number }>(rows: R[]) => rows.filter((r) => listed.has(r.course_id));
  const lessonsOf = new Map<number, CatalogueLesson[]>();
  for (const l of ofListed(lessons)) {
    const list = lessonsOf.get(l.course_id) ?? [];
    list.push(l);
    lessonsOf.set(l.course_id, list);
  }
  const all = courses.map((c) => ({ ...c, videonum: lessonsOf.get(c.id)?.length ?? 0 }));
  const visible = new Map<number, Set<number>>();
  for (const [role, ids] of groupIds(ofListed(roles))) visible.set(role, new Set(ids));
  return {
    version,
    courses: all,
    course: new Map(all.map((c) => [c.id, c])),
    lessons: lessonsOf,
    visible,
    required: groupIds(ofListed(required)),
    picks: groupIds(ofListed(picks)),
    topics,
    teachers,
    notices,
    articles,
    derived: new Map(),
  };
}

interface Held {
  current?: Catalogue;
  loading?: { version: number; catalogue: Promise<Catalogue> };
}

const held = new WeakMap<Kysely<Database>, Held>();
const byRequest = new WeakMap<object, Promise<Catalogue>>();

async function currentCatalogue(scope: ReadScope): Promise<Catalogue> {
  const { db } = scope;
  const version = await catalogueVersion(scope, undefined);
  let state = held.get(db);
  if (!state) {
    state = {};
    held.set(db, state);
  }
  if (state.current?.version === version) return state.current;
  if (state.loading?.version === version) return state.loading.catalogue;
  // The version was read first: a change that lands during the load moves it again, and
  // the next request loads once more.
  // Shared by the requests that wait for it: none of them may end it for the others.
  const catalogue = outsideRequest(() => load(db, version));
  const loading = { version, catalogue };
  state.loading = loading;
  try {
    const loaded = await catalogue;
    if (!state.current || state.current.version < version) state.current = loaded;
    return loaded;
  } finally {
    if (state.loading === loading) state.loading = undefined;
  }
}

/** The catalogue as of the request: looked up once per request (the context is the request). */
export function catalogueOf(ctx: ReadScope): Promise<Catalogue> {
  let catalogue = byRequest.get(ctx);
  if (!catalogue) {
    catalogue = currentCatalogue(ctx);
    byRequest.set(ctx, catalogue);
  }
  return catalogue;
}

const DERIVED_KEPT = 2000;

/** A list worked out from the catalogue once per version; keys must tell every input apart. */
export function derived<T>(catalogue: Catalogue, key: string, make: () => T): T {
  if (catalogue.derived.has(key)) return catalogue.derived.get(key) as T;
  const value = make();
  // Keyed by search words too: bounded, so that made-up words cannot grow it without end.
  if (catalogue.derived.size >= DERIVED_KEPT) catalogue.derived.delete(catalogue.derived.keys().next().value as string);
  catalogue.derived.set(key, value);
  return value;
}

const EMPTY: readonly number[] = [];

/** The role's catalogue, in catalogue order. */
export const visibleCourses = (catalogue: Catalogue, role: number): readonly CatalogueCourse[] =>
  derived(catalogue, `visible/${role}`, () => {
    const ids = catalogue.visible.get(role);
    return ids ? catalogue.courses.filter((c) => ids.has(c.id)) : [];
  });

export const requiredIds = (catalogue: Catalogue, role: number): readonly number[] =>
  catalogue.required.get(role) ?? EMPTY;

export const picksOf = (catalogue: Catalogue, role: number): readonly number[] => catalogue.picks.get(role) ?? EMPTY;

/** Whether the course is required for the role. */
export const isRequired = (catalogue: Catalogue, role: number, courseId: number): boolean =>
  derived(catalogue, `required/${role}`, () => new Set(requiredIds(catalogue, role))).has(courseId);

/** Courses in catalogue order that pass `keep`, worked out once per version under `key`. */
export const coursesWhere = (
  catalogue: Catalogue,
  key: string,
  keep: (c: CatalogueCourse) => boolean,
): readonly CatalogueCourse[] => derived(catalogue, key, () => catalogue.courses.filter(keep));

/** The role's courses whose title or introduction holds the keyword, any letter case. */
export const matchingCourses = (catalogue: Catalogue, role: number, keyword: string): readonly CatalogueCourse[] => {
  const key = keyword.toLowerCase();
  return derived(catalogue, `match/${role}/${key}`, () =>
    visibleCourses(catalogue, role).filter((c) => c.search_text.includes(key)),
  );
};

/** The newest notice for the role or for everyone, as the home shows it. */
export function currentNotice(catalogue: Catalogue, role: number) {
  const notice = catalogue.notices.find((n) => n.jiaose === 0 || n.jiaose === role);
  return notice && { id: notice.id, content: notice.content, created_at: notice.created_at };
}
