// What the study page's services send: the lesson, progress, the assessment and the discussion.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

export interface LessonEntry {
  id: number | string;
  title: string;
  completion: number | string;
}

export interface StudyCourse {
  id: number | string;
  title: string;
  img_url?: string;
  content?: string;
}

/** the fields of the lesson reply beside its course */
export interface LessonFields {
  video_url?: string;
  video_title?: string;
  detailid?: number | string;
  historytime?: number | string;
  completion?: number | string;
  videolist?: LessonEntry[];
  iskaohe?: number | string;
  kaohe?: AssessmentResult[];
}

export interface AssessmentOption {
  text: string;
  value: string | number;
}

export interface AssessmentQuestion {
  question: string;
  answer_str: AssessmentOption[];
}

export interface AssessmentResult {
  question: string;
  status: number;
  answer_true: string;
  answer: string;
}

export interface CommentRecord {
  id: number | string;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
  hasLike: boolean;
  owner: boolean;
  children?: CommentRecord[];
  hasShowMore?: boolean;
  /** a thread's number in the lesson, from 1 in the order written */
  floor?: number;
  /** all of a thread's replies; `children` may hold only the newest of them */
  replyNum?: number;
}

export interface StudyReplies {
  [User.Getvideo]: ServiceReply<StudyCourse, LessonFields>;
  /** the lesson's completion in per cent; `historytime` where the lesson now resumes, short of the
   * position sent when part of the stretch was not credited */
  [User.Studytime]: ServiceReply<number | string, { historytime?: number | string }>;
  /** `iskaohe` 1: the payload holds the results, else the questions */
  [User.Kaohedata]: ServiceReply<AssessmentQuestion[] | AssessmentResult[], { iskaohe?: number | string }>;
  /** the payload is the text the page shows */
  [User.Classroom_kaohe_post]: ServiceReply<string>;
  [User.Pinlun]: ServiceReply<CommentRecord[]>;
  [User.AddPinlun]: ServiceReply<CommentRecord[]>;
  [User.Pinlunlike]: ServiceReply;
  [User.Pinlundel]: ServiceReply<CommentRecord[] | null>;
}
