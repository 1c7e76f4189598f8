import type { Generated } from 'kysely';

export interface MeasurementsTable {
  id: Generated<number>;
  /** The kind, which decides the test page and the scoring: "SCL90", "自信心量表", "天赋学习". */
  type: string;
  title: string;
  content: string;
  /** Introduction and rules, HTML. */
  textnote: string;
  textnote1: string;
  /** How the report is read, HTML, shown with every report. */
  tt: string;
  sort: number;
  /** 0 when switched off in the console: the catalogue leaves it out. */
  enabled: Generated<number>;
  /** Reports written, kept by triggers. */
  reports: Generated<number>;
}

export interface MeasurementQuestionsTable {
  id: Generated<number>;
  measurement_id: number;
  /** 1-based order in which the question is asked. */
  number: number;
  /** "radio", "checkbox", "write" or "write1" (ranking). */
  type: string;
  title: string;
  /** JSON list of the four column labels of a ranking question; "[]" otherwise. */
  answer2: string;
  /** SCL-90 factor 1-10; null for instruments without factors. */
  factor: number | null;
}

export interface MeasurementOptionsTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  name: string;
  content: string;
  score: number;
  /** Ranking dimension 1-4; null elsewhere. */
  dimension: number | null;
}

export interface MeasurementReportsTable {
  id: Generated<number>;
  user_id: number;
  measurement_id: number;
  osn: string;
  fraction: number;
  /** JSON { values, levels }: the report's numbers and the level of each factor or dimension. */
  result: string;
  /**
   * JSON record by question id: the chosen option ids, the typed text, or the four degrees by
   * option position. One column rather than a row per answer: a 90-item test is one write.
   */
  answers: string;
  created_at: string;
}

export interface MeasurementTables {
  measurements: MeasurementsTable;
  measurement_questions: MeasurementQuestionsTable;
  measurement_options: MeasurementOptionsTable;
  measurement_reports: MeasurementReportsTable;
}
