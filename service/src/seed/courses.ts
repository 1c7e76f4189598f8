/*
 * Writes the demo course catalogue and the research channel through the caller's transaction, and
 * moves databases seeded earlier onto the current clips. Rows go in by dependency: teachers and
 * topics first, with their new ids kept in maps by seed key, then courses with their lessons and
 * roles, then the lists that point at courses. The cover path built from a course's seed key is
 * stored in its row, and seedLessonClips later finds the course again by that path.
 */
import type { Transaction } from 'kysely';
import {
  seedCourses,
  seedNotices,
  seedPicks,
  seedRequired,
  seedTeachers,
  seedTopics,
  lessonClip,
  type SeedCourse,
} from './courses-catalogue.js';
import { seedResearch } from './courses-research.js';
import { CLIP_SECONDS } from './lesson-clips.js';
import type { Database } from '../db/schema.js';

/** What search matches: the title and the introduction without its tags, in lower case. */
export const searchTextOf = (title: string, intro: string) =>
  `${title} ${intro.replace(/<[^>]*>/g, ' ')}`.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Inserts one item after another, handing over its place from 0 as the sort value, and returns the
 * new ids by seed key. Keys have to be unique: with a duplicate both rows are written, but the map
 * keeps just the later id.
 */
async function insertIds<T extends { key: string }>(
  items: readonly T[],
  insert: (item: T, sort: number) => Promise<number>,
) {
  const ids = new Map<string, number>();
  for (const [sort, item] of items.entries()) ids.set(item.key, await insert(item, sort));
  return ids;
}

/** A lesson's media: its clip, poster and captions, and the clip's whole seconds. */
export const clipFields = (clip: string) => ({
  duration: CLIP_SECONDS[clip],
  video_url: `videos/${clip}.webm`,
  poster: `videos/${clip}.jpg`,
  caption_url: `videos/${clip}.vtt`,
});

/**
 * The course's teacher and topic keys must already be in `refs`, as the casts on the lookups check
 * nothing at run time. A course without a topic is stored with null.
 */
async function writeCourse(
  trx: Transaction<Database>,
  c: SeedCourse,
  sort: number,
  refs: { teachers: Map<string, number>; topics: Map<string, number> },
  at: string,
) {
  const { id } = await trx
    .insertInto('courses')
    .values({
      title: c.title,
      intro: c.intro,
      img_url: `covers/${c.key}.svg`,
      teacher_id: refs.teachers.get(c.teacher) as number,
      topic_id: c.topic ? (refs.topics.get(c.topic) as number) : null,
      kind: c.kind,
      stage: c.stage ?? 0,
      xlkt_type: c.xlkt_type ?? 0,
      read_count: c.read_count,
      sort,
      search_text: searchTextOf(c.title, c.intro),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Clip number and sort both count from 1, so the third lesson gets clip 3 and sort 3.
  // seedLessonClips relies on this pairing to find a lesson again.
  await trx
    .insertInto('lessons')
    .values(
      c.lessons.map((title, i) => ({ course_id: id, title, ...clipFields(lessonClip(c.key, i + 1)), sort: i + 1 })),
    )
    .execute();
  await trx
    .insertInto('course_roles')
    .values(c.roles.map((jiaose) => ({ course_id: id, jiaose })))
    .execute();
  return id;
}

async function writeResearch(trx: Transaction<Database>) {
  for (const [sort, category] of seedResearch.entries()) {
    const { id } = await trx
      .insertInto('research_categories')
      .values({ name: category.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `images` has to stand after the spread, so that the JSON text replaces the array. The read
    // counts are made up from the place in the list and stay within 20 to 199: article 0 gets 20,
    // article 5 gets 20 + 185 % 180 = 25.
    await trx
      .insertInto('research_articles')
      .values(
        category.articles.map((a, i) => ({
          ...a,
          category_id: id,
          images: JSON.stringify(a.images),
          read_num: 20 + ((i * 37) % 180),
        })),
      )
      .execute();
  }
}

/** Courses by role and stage, required courses, picks, notices and the research channel. */
export async function seedCatalogue(trx: Transaction<Database>, at: string): Promise<void> {
  // `key` is taken out of the spread so that it isn't written as a column; it goes into the image
  // path and the returned map instead.
  const teachers = await insertIds(seedTeachers, async ({ key, ...t }, sort) => {
    const row = await trx
      .insertInto('teachers')
      .values({ ...t, img_url: `teachers/${key}.svg`, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const topics = await insertIds(seedTopics, async ({ key, ...t }, sort) => {
    const row = await trx
      .insertInto('topics')
      .values({ ...t, img_url: `covers/${key}.svg`, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const courses = await insertIds(seedCourses, (c, sort) => writeCourse(trx, c, sort, { teachers, topics }, at));

  // Object keys arrive as strings, hence Number(role). `sort` starts again at 0 for each role, so
  // a table { 1: ['c6', 'c1'] } gives role 1 the course c6 at 0 and c1 at 1.
  const byRole = (table: Record<number, string[]>) =>
    Object.entries(table).flatMap(([role, keys]) =>
      keys.map((key, sort) => ({ jiaose: Number(role), course_id: courses.get(key) as number, sort })),
    );
  await trx.insertInto('required_courses').values(byRole(seedRequired)).execute();
  await trx.insertInto('recommendations').values(byRole(seedPicks)).execute();
  await trx.insertInto('notices').values(seedNotices).execute();
  await writeResearch(trx);
}

/**
 * Databases seeded while every lesson played one of six test patterns get the lessons' own
 * clips; lessons and articles pointing at anything else are left alone.
 */
export async function seedLessonClips(trx: Transaction<Database>): Promise<void> {
  const covers = await trx.selectFrom('courses').select(['id', 'img_url']).execute();
  const courseOf = new Map(covers.map((c) => [c.img_url, c.id]));
  for (const c of seedCourses) {
    const id = courseOf.get(`covers/${c.key}.svg`);
    if (id === undefined) continue;
    // Places count from 0 here and sort from 1, hence n + 1 in both the clip and the filter. The
    // pattern on video_url is what spares lessons that point elsewhere.
    for (const n of c.lessons.keys())
      await trx
        .updateTable('lessons')
        .set(clipFields(lessonClip(c.key, n + 1)))
        .where('course_id', '=', id)
        .where('sort', '=', n + 1)
        .where('video_url', 'like', 'videos/lesson-%')
        .execute();
  }
  // Articles carry no seed key, so they are matched by title. The content is replaced along with
  // video_src because the clip's address is also written into its video tag.
  for (const a of seedResearch.flatMap((category) => category.articles))
    if (a.video_src)
      await trx
        .updateTable('research_articles')
        .set({ video_src: a.video_src, images: JSON.stringify(a.images), content: a.content })
        .where('title', '=', a.title)
        .where('video_src', 'like', '/media/videos/lesson-%')
        .execute();
}
