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
  // The same cards for every user of the role while the catalogue and the counts stay: made once.
  let made = madeCards.get(learners);
  if (made?.catalogue !== catalogue) {
    made = { catalogue, cards: new Map() };
    madeCards.set(learners, made);
  }
  const key = `${role}|${lists.map((courses) => courses.map((c) => c.id).join(',')).join('|')}`;
  let cards = made.cards.get(key);
  if (!cards) {
    if (made.cards.size >= CARD_LISTS_KEPT) made.cards.clear();
    cards = cardLists(catalogue, role, learners, lists);
    made.cards.set(key, cards);
  }
  return cards;
}

/** Card lists made per set of learner counts (the kept one, while it stays) and catalogue. */
const madeCards = new WeakMap<
  ReadonlyMap<number, number>,
  { catalogue: Catalogue; cards: Map<string, CourseSummary[][]> }
>();
const CARD_LISTS_KEPT = 500;

function cardLists(
  catalogue: Catalogue,
  role: number,
  learners: ReadonlyMap<number, number>,
  lists: (readonly CatalogueCourse[])[],
): CourseSummary[][] {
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
