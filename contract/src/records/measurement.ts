// What the measurement services send: the catalogue, a test's questions, the reports.
import { User } from '../names';
import type { ServiceReply } from '../envelope';

export type Id = string | number;

export interface OptionRecord {
  id: Id;
  name?: string;
  content?: string;
  active?: boolean;
  [field: string]: unknown;
}

export interface QuestionRecord {
  id: Id;
  type: string;
  title?: string;
  number?: unknown;
  question_option?: OptionRecord[];
  question_key?: string;
  answer2?: string[];
  [field: string]: unknown;
}

export interface MeasurementRecord {
  title?: string;
  type?: string;
  textnote?: string;
  textnote1?: string;
  [field: string]: unknown;
}

/** a card of the catalogue and the report lists */
export interface MeasureItem {
  id: Id;
  title: string;
  content?: string;
  /** the measurement's kind, which picks the test and report pages */
  type?: string;
}

/** one of the user's reports of a measurement */
export interface ReportItem {
  id: Id;
  type: string;
  /** when it was written, as shown */
  addtime: string;
  /** the total; for the learning-style test, the strongest style's score */
  fraction: number | string;
}

/** a report: its scores, levels and text fragments by field name */
export type ReportRecord = Record<string, unknown>;

export interface MeasurementReplies {
  [User.Celiang]: ServiceReply<MeasureItem[]>;
  [User.reportlist]: ServiceReply<MeasureItem[]>;
  [User.reportlist1]: ServiceReply<ReportItem[]>;
  [User.Getceliang]: ServiceReply<{ data?: QuestionRecord[]; celiang?: MeasurementRecord }>;
  /** the payload is the new report's id */
  [User.Postceliang]: ServiceReply<Id>;
  [User.Getceliangreport]: ServiceReply<ReportRecord | null>;
}
