// What the report pages say: the SCL-90 factor table and the sentence templates the service's
// fragments are placed into. "{field}" is the report's field of that name.

import type { ReportRecord } from '@lunvale/contract/records/measurement';

export interface Factor {
  field: string;
  label: string;
  short: string;
}

/**
 * This order is also the order of the score list and of the chart's categories. Score fields count
 * from 1 but the sentence fragments count from 0, so the factor scored in h1 is described by hn0.
 */
export const SCL_FACTORS: readonly Factor[] = [
  { field: 'h1', label: '躯体化：', short: '躯体' },
  { field: 'h2', label: '强迫证状：', short: '强迫' },
  { field: 'h3', label: '人际关系敏感：', short: '人际' },
  { field: 'h4', label: '抑郁：', short: '抑郁' },
  { field: 'h5', label: '焦虑：', short: '焦虑' },
  { field: 'h6', label: '敌对：', short: '敌对' },
  { field: 'h7', label: '恐怖：', short: '恐怖' },
  { field: 'h8', label: '偏执：', short: '偏执' },
  { field: 'h9', label: '精神病症：', short: '精神' },
  { field: 'h10', label: '其他：', short: '其他' },
];

// one paragraph per factor 1 to 9; "其他" has none
const SCL_TEMPLATES: readonly [string, string][] = [
  ['躯体化分析：', '该项测试结果处于{hn0}的症状表现，表明{hnnnn0}症状{hnn0},{hnnn0}.'],
  ['强迫证状分析：', '该项测试结果处于{hn1}的症状表现，表明{hnnnn1}表现{hnn1},{hnnnnn1}出现强迫行为,{hnnn1}.'],
  ['人际关系敏感分析：', '该项测试结果处于{hn2}的症状表现，表明{hnnnn2}{hnn2},{hnnn2}.'],
  ['抑郁分析：', '该项测试结果处于{hn3}的症状表现，表明{hnnnn3}程度{hnn3},{hnnnnnn3},{hnnn3}.'],
  ['焦虑分析：', '该项测试结果处于{hn4}的症状表现，表明{hnnnn4}程度{hnn4},表现{hnnnnnnn4}状态,{hnnn4}.'],
  ['敌对分析：', '该项测试结果处于{hn5}的症状表现，表明{hnnnn5}程度{hnn5},容易表现{hnnnnnnnn5},{hnnn5}.'],
  ['恐怖分析：', '该项测试结果处于{hn6}的症状表现，表明{hnnnn6}程度{hnn6},{hnnnnnnnnn6}产生恐怖心理,{hnnn6}.'],
  ['偏执分析：', '该项测试结果处于{hn7}的症状表现，{hnnnn7}程度{hnn7},{hnnnnnnnnn7}产生极端思想,{hnnn7}.'],
  ['精神病性分析：', '该项测试结果处于{hn8}的症状表现，{hnnnn8}程度{hnn8},表明{hnnnnn8}{hnnnn8}症状和行为,{hnnn8}.'],
];

/**
 * Only undefined and null become empty, so a score of 0 still shows as "0".
 */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** the template with every "{field}" replaced by the report's value (missing: nothing) */
export function fill(template: string, report: ReportRecord): string {
  // The replacer is a function, so a "$&" inside a report value is inserted literally instead of
  // being read as a replacement pattern.
  return template.replace(/\{(\w+)\}/g, (_m, field: string) => shown(report[field]));
}

export interface Paragraph {
  label: string;
  text: string;
}

export function sclAnalysis(report: ReportRecord): Paragraph[] {
  return SCL_TEMPLATES.map(([label, template]) => ({ label, text: fill(template, report) }));
}

export function sclFactors(report: ReportRecord): { label: string; score: string }[] {
  return SCL_FACTORS.map((f) => ({ label: f.label, score: shown(report[f.field]) }));
}

/**
 * Suffixes of the report's name1 to name4 and h1 to h4; talentAnalysis subtracts 1 to reach the
 * matching fragments.
 */
export const TALENT_DIMENSIONS = [1, 2, 3, 4] as const;

export function talentScores(report: ReportRecord): { name: string; score: string }[] {
  return TALENT_DIMENSIONS.map((k) => ({ name: shown(report[`name${k}`]), score: shown(report[`h${k}`]) }));
}

/**
 * The template literal resolves first and leaves placeholders for fill: k = 1 yields "{hn0}" and
 * "{hnn0}", which are then looked up in the report beside name1.
 */
export function talentAnalysis(report: ReportRecord): Paragraph[] {
  return TALENT_DIMENSIONS.map((k) => ({
    label: shown(report[`name${k}`]) + '：',
    text: fill(`处于{hn${k - 1}}水平，该项能力{hnn${k - 1}}`, report),
  }));
}

/**
 * Reads hn0 and hnn0, the fields the first SCL and talent paragraphs also use, so the caller
 * chooses the function by the report's kind.
 */
export function confidenceAnalysis(report: ReportRecord): string {
  return fill('处于{hn0}水平，{hnn0}', report);
}

/**
 * A report without a type gets the bare suffix as its title.
 */
export function reportTitle(report: ReportRecord): string {
  return shown(report.type) + '测量报告';
}
