// Where a tap on a measurement or a report leads, by the measurement's kind.

const testPages = new Map([
  ['SCL90', '/pages/celiang/dt'],
  ['自信心量表', '/pages/celiang/dt'],
  ['天赋学习', '/pages/celiang/dt1'],
]);

const reportPages = new Map([
  ['SCL90', '/pages/celiang/report'],
  ['天赋学习', '/pages/celiang/report1'],
  ['自信心量表', '/pages/celiang/report2'],
]);

const own = (table: Map<string, string>, kind: unknown): string | undefined =>
  typeof kind === 'string' ? table.get(kind) : undefined;

/** the test page of a catalogue card; undefined for a kind the app does not know */
export function testPageFor(kind: unknown, id: unknown): string | undefined {
  const page = own(testPages, kind);
  return page && `${page}?id=${id}`;
}

/** the report page of a report card; undefined for a kind the app does not know */
export function reportPageFor(kind: unknown, id: unknown): string | undefined {
  const page = own(reportPages, kind);
  return page && `${page}?id=${id}`;
}

/** the report opened after a post on the choice test page: every kind but the confidence scale is read as SCL-90 */
export function reportAfterChoiceTest(kind: unknown): string {
  return kind === '自信心量表' ? '/pages/celiang/report2' : '/pages/celiang/report';
}

export const REPORT_AFTER_RANKING_TEST = '/pages/celiang/report1';
