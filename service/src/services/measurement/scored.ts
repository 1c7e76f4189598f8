/**
 * What scoring yields and a report keeps: the numbers the report shows and the level index
 * of each analysed factor or dimension. The sentences are worded from the levels when the
 * report is read.
 */
export interface Scored {
  fraction: number;
  values: Record<string, number>;
  levels: number[];
}

export type ReportFields = Record<string, string | number>;
