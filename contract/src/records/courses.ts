// What the course services send: cards of the course home and the course lists, search, my study.
import { User } from '../names';
import type { ServiceReply } from '../envelope';
import type { ResearchArticle } from './research';

/** one course card, as every course list returns it */
export interface CourseSummary {
  id: number | string;
  img_url: string;
  title: string;
  videonum: number;
  read_count: number;
  content?: string;
  authorname?: string;
  essential?: number;
}

/** one topic card */
export interface TopicSummary {
  id: number | string;
  img_url: string;
  title: string;
  content: string;
  classname: string;
  jduan?: string;
}

/** a teacher of the teachers' list */
export interface TeacherSummary {
  real_name: string;
  img_url: string;
  videonum: number;
  introduction?: string;
  authorname?: string;
  essential?: number;
}

/** a row of any of the course lists: a course, a topic or a teacher */
export type CatalogueRow = Partial<CourseSummary & TopicSummary & TeacherSummary>;

export interface HomePayload {
  bixiu: CourseSummary[];
  zhuanti: TopicSummary[];
  tuijian: CourseSummary[];
}

/** the lesson the continue-studying banner of the required lists leads to */
export interface LatestLesson {
  id?: number | string;
  detailid?: number | string;
}

export interface KeywordRecord {
  key1: string;
}

/** one course of the user's study list */
export interface StudyRecord {
  videoid: number | string;
  detailid: number | string;
  img_url: string;
  title1: string;
  title: string;
  authorname: string;
  completion: number;
  videonum: number;
}

/** one lesson of the assessment list */
export interface AssessmentEntry {
  videoid: number | string;
  detailid: number | string;
  img_url: string;
  videotitle: string;
  title: string;
  /** 0 not yet assessed */
  kaohet: number | string;
}

type CourseList = ServiceReply<CatalogueRow[]>;

export interface CourseReplies {
  [User.Classroomeindex]: ServiceReply<HomePayload, { jyfc?: ResearchArticle[]; note?: unknown }>;
  [User.Bixiuke]: ServiceReply<CatalogueRow[], LatestLesson>;
  [User.Allk]: ServiceReply<CatalogueRow[], LatestLesson>;
  [User.Jzkt]: CourseList;
  [User.Xlkt]: CourseList;
  [User.Gykt]: CourseList;
  [User.Tuijian]: CourseList;
  [User.Zhuanti]: CourseList;
  [User.Zhuanti_list]: CourseList;
  [User.Author]: CourseList;
  [User.Mingshi]: CourseList;
  [User.tuiding]: ServiceReply;
  [User.Getkey]: ServiceReply<KeywordRecord[]>;
  [User.Getsearch]: ServiceReply<CourseSummary[]>;
  [User.My_study]: ServiceReply<StudyRecord[]>;
  [User.Kaohelist]: ServiceReply<AssessmentEntry[], { allkaohe?: number | string; ykaohe?: number | string }>;
}
