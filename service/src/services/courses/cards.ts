import type { ReadScope } from '../../db/prepared.js';
import { isRequired, type Catalogue, type CatalogueCourse } from './catalogue.js';
import { learnersOf } from './queries.js';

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

/**
 * Cards of each list of courses, in the order given, with one read of the learner counts for
 * all of them. `role` decides the required-course tag.
 */
export async function cardsOf(
  scope: ReadScope,
  catalogue: Catalogue,
  role: number,
  ...lists: (readonly CatalogueCourse[])[]
): Promise<CourseSummary[][]> {
  const learners = await learnersOf(scope, [...new Set(lists.flat().map((c) => c.id))]);
  return lists.map((courses) =>
    courses.map((c) => ({
      id: c.id,
      img_url: c.img_url,
      title: c.title,
      videonum: c.videonum,
      read_count: c.read_base + (learners.get(c.id) ?? 0),
      content: c.intro,
      authorname: c.authorname,
      essential: isRequired(catalogue, role, c.id) ? 1 : 0,
    })),
  );
}

/** The catalogue's courses of these ids, in the order given; ids without a course are left out. */
export const coursesByIds = (catalogue: Catalogue, ids: readonly number[]): CatalogueCourse[] =>
  ids.flatMap((id) => catalogue.course.get(id) ?? []);
