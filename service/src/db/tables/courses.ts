import type { Generated } from 'kysely';

export interface TeachersTable {
  id: Generated<number>;
  real_name: string;
  /** The line under the introduction on the teacher card, e.g. a post or a school. */
  title: string;
  img_url: string;
  introduction: string;
  sort: number;
}

export interface TopicsTable {
  id: Generated<number>;
  title: string;
  content: string;
  img_url: string;
  classname: string;
  /** The school stage the topic is meant for, as shown. */
  jduan: string;
  sort: number;
}

/** 'jzkt' parent classes, 'xlkt' psychology classes, 'gykt' public-welfare classes. */
export type CourseKind = 'jzkt' | 'xlkt' | 'gykt';

export interface CoursesTable {
  id: Generated<number>;
  title: string;
  /** Introduction, HTML. */
  intro: string;
  img_url: string;
  teacher_id: number;
  topic_id: number | null;
  kind: CourseKind;
  /** Parent classes: 1 幼儿园, 2 小学, 3 初中, 4 高中; 0 otherwise. */
  stage: number;
  /** Psychology classes: 1 通识, 2 咨询技能; 0 otherwise. */
  xlkt_type: number;
  /** People who studied the course elsewhere, before it came here; its learners here are added on reading. */
  read_count: number;
  sort: number;
  /** Lower-case title and plain-text introduction, what search matches against. */
  search_text: string;
  created_at: string;
  /** 0 while the console prepares it: the catalogue lists only published courses. */
  published: Generated<number>;
}

export interface LessonsTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  /** Whole seconds, rounded down from the file's length. */
  duration: number;
  video_url: string;
  poster: string;
  /** WebVTT captions under the same media base as the video; '' when there are none. */
  caption_url: Generated<string>;
  sort: number;
}

/** The roles whose catalogue lists a course. */
export interface CourseRolesTable {
  course_id: number;
  jiaose: number;
}

export interface RequiredCoursesTable {
  jiaose: number;
  course_id: number;
  sort: number;
}

/** Editors' picks by role; role 0 holds the general picks offered to everyone. */
export interface RecommendationsTable {
  jiaose: number;
  course_id: number;
  sort: number;
}

/** Users who asked for no personalised recommendations. */
export interface TuidingTable {
  user_id: number;
  created_at: string;
}

export interface SearchKeywordsTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  /** 0 for every role. */
  jiaose: number;
  created_at: string;
}

export interface ResearchCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ResearchArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  /** Layout of the list item: 1 picture left, 2 picture right, 3 pictures in a row. */
  type: number;
  /** JSON list of picture addresses. */
  images: string;
  video_src: string;
  author: string;
  /** Publication day, shown as it stands; sorts as it compares. */
  published_at: string;
  content: string;
  read_num: number;
}

/** A user with progress on one of the course's lessons; kept by a trigger as progress is first written. */
export interface CourseLearnersTable {
  course_id: number;
  user_id: number;
}

/** One row per course, kept by triggers. */
export interface CourseStatsTable {
  course_id: number;
  learners: number;
}

export interface CourseTables {
  teachers: TeachersTable;
  topics: TopicsTable;
  courses: CoursesTable;
  lessons: LessonsTable;
  course_roles: CourseRolesTable;
  required_courses: RequiredCoursesTable;
  recommendations: RecommendationsTable;
  tuiding: TuidingTable;
  search_keywords: SearchKeywordsTable;
  notices: NoticesTable;
  research_categories: ResearchCategoriesTable;
  research_articles: ResearchArticlesTable;
  course_learners: CourseLearnersTable;
  course_stats: CourseStatsTable;
}
