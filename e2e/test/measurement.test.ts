/*
 * Takes three measurements from the catalogue to their reports, with answers chosen by a fixed
 * rule so that the expected scores can be worked out beforehand. A Road record describes each
 * measurement, and the shared steps read from it: open the test, be refused without an answer,
 * submit, and come back through the report lists. The steps depend on the page left by the one
 * before: submitting needs the last question answered, and reopening starts on the report with the
 * test page still beneath it. The third test also reloads the app midway and resumes from the
 * stored answers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPath, screen, shot } from '../src/app';
import { optionDimensions } from '../src/database';
import {
  drawnChart,
  expectCounter,
  feedback,
  giveDegree,
  measurementPages as at,
  nextQuestion,
  reportNumber,
  routeId,
  sheetOn,
  type Sheet,
} from '../src/measurement';
import { browserRoad } from '../src/road';

const app = browserRoad();

/**
 * What the shared steps need to know about one measurement. The texts must match the pages
 * exactly, because cards and titles are found or compared by them.
 */
interface Road {
  /**
   * Goes into the names of the screenshots, keeping those of the measurements apart.
   */
  slug: string;
  phone: string;
  /** the catalogue card's title, which the test page also takes as its title */
  title: string;
  /**
   * Stands before "测量报告" in the report's title and on its list card; the ranking test also looks
   * up its option dimensions by it.
   */
  kind: string;
  testPage: string;
  reportPage: string;
  /**
   * The number of questions. The counter is checked against it, and the answering loops stop
   * pressing next one question before it.
   */
  count: number;
}

/** "测量" tab -> the catalogue -> the card of the road's measurement -> its first question. */
async function openTest(page: Page, road: Road): Promise<Sheet> {
  await screen.tab(page, '测量').tap();
  const catalogue = screen.page(page, at.catalogue);
  await catalogue.getByText('心理测量报告仅供参考').waitFor();
  // Both texts must be on the same button, so that only a card offering to start this measurement
  // is tapped.
  await catalogue.getByRole('button').filter({ hasText: road.title }).filter({ hasText: '立即测量' }).tap();

  const sheet = sheetOn(page, road.testPage);
  await expectCounter(sheet, `1/${road.count}`);
  await expect.poll(async () => (await screen.title(page, road.testPage).textContent())?.trim()).toBe(road.title);
  expect((await sheet.label.textContent())?.trim()).toBe('下 一 题');
  await shot(page, `measurement-${road.slug}-1-first-question`);
  return sheet;
}

/**
 * Expects the current first question to be unanswered or only partly answered. The counter is
 * checked after the toast, to show that the press did not move on.
 */
async function expectRefused(page: Page, road: Road, sheet: Sheet): Promise<void> {
  await sheet.next.tap();
  await feedback.toast(page, '请先作答哦~').waitFor();
  await shot(page, `measurement-${road.slug}-2-refused`);
  await expectCounter(sheet, `1/${road.count}`);
}

/** The last press: the dialog and the report page come together, the report before "确定". */
async function submit(page: Page, road: Road, sheet: Sheet): Promise<{ id: string; osn: string }> {
  await expectCounter(sheet, `${road.count}/${road.count}`);
  // Compared untrimmed, with both spaces; this label shows that the next button has become the
  // submit button.
  expect(await sheet.label.textContent()).toBe('提  交');
  await shot(page, `measurement-${road.slug}-3-last-question`);
  await sheet.next.tap();

  const dialog = feedback.dialog(page, '测量报告已生成');
  await dialog.waitFor();
  await screen.page(page, road.reportPage).waitFor();
  // The order matters here: the report number is read first and the dialog checked after it, which
  // proves that the report was already filled while the dialog still waited for "确定".
  const osn = await reportNumber(page, road.reportPage);
  expect(await dialog.isVisible()).toBe(true);
  await shot(page, `measurement-${road.slug}-4-generated`);
  await dialog.getByRole('button', { name: '确定', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });

  expect(hashPath(page)).toBe(road.reportPage);
  const id = routeId(page);
  expect(id).toMatch(/^\d+$/);
  await expect
    .poll(async () => (await screen.title(page, road.reportPage).textContent())?.trim())
    .toBe(`${road.kind}测量报告`);
  // The id comes from the address and the number from the page; together they identify the report
  // when it is opened again. The cast holds because the pattern above has already failed on null.
  return { id: id as string, osn };
}

/** Back to the catalogue, then "测量报告" -> the measurement -> its newest report. */
async function reopenFromLists(
  page: Page,
  road: Road,
  total: number | string,
): Promise<{ id: string | null; osn: string }> {
  // Goes back twice, since the report lies on top of the test page and that lies on top of the
  // catalogue.
  await screen.titleBar(page, road.reportPage).getByRole('button', { name: '返回' }).tap();
  // the test page stays under the report, still on its last question
  await expectCounter(sheetOn(page, road.testPage), `${road.count}/${road.count}`);
  await screen.titleBar(page, road.testPage).getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => hashPath(page)).toBe(at.catalogue);

  // the title button's text is transparent: the user taps its place
  await screen.titleBar(page, at.catalogue).getByRole('button', { name: '测量报告', exact: true }).tap();
  const measurements = screen.page(page, at.reportList);
  await measurements.getByRole('button').filter({ hasText: road.title }).filter({ hasText: '立即查看' }).tap();

  const reports = screen.page(page, at.reportsOfOne);
  // Earlier reports of the same kind may be listed too; the first card is taken as the newest, and
  // the caller's comparison of id and number confirms it.
  const card = reports
    .getByRole('button')
    .filter({ hasText: `${road.kind}测量报告` })
    .first();
  await card.waitFor();
  // The total is a plain number for SCL-90, but for the ranking test a text such as a score
  // followed by a dimension name in brackets.
  expect(await card.textContent()).toContain(`总分：${total}`);
  expect(await card.textContent()).toMatch(/评估时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await shot(page, `measurement-${road.slug}-6-report-list`);
  await card.tap();

  await expect.poll(() => hashPath(page)).toBe(road.reportPage);
  // The id stays nullable here: the caller compares the whole result with the submitted one, so a
  // missing id fails there.
  return { id: routeId(page), osn: await reportNumber(page, road.reportPage) };
}

const sclRoad: Road = {
  slug: 'scl90',
  phone: '13800000001',
  title: 'SCL-90症状自评量表',
  kind: 'SCL90',
  testPage: at.choiceTest,
  reportPage: at.sclReport,
  count: 90,
};

const talentRoad: Road = {
  slug: 'talent',
  phone: '13800000002',
  title: '天赋学习风格测评',
  kind: '天赋学习',
  testPage: at.rankingTest,
  reportPage: at.talentReport,
  count: 10,
};

/**
 * Ten labels for the chart, in drawing order, although the report has only nine paragraphs.
 */
const sclChartLabels = ['躯体', '强迫', '人际', '抑郁', '焦虑', '敌对', '恐怖', '偏执', '精神', '其他'];

describe('a measurement from the catalogue to its report and back through the report lists', () => {
  it('SCL-90: ninety choices make the totals of the report, with its line chart', async () => {
    const road = sclRoad;
    const page = await app.signedInPhone(road.phone);
    const sheet = await openTest(page, road);
    await expectRefused(page, road, sheet);

    // question n takes option (n - 1) mod 5, scored 1 to 5: eighteen of each score
    for (let i = 0; i < road.count; i++) {
      // The index counts from 0, so question 1 takes the first option, question 5 the fifth and
      // question 6 the first again.
      await sheet.options.nth(i % 5).tap();
      // Question 90 is answered but not followed by a press; that press is the submission.
      if (i < road.count - 1) await nextQuestion(sheet, i, road.count);
    }
    // Eighteen answers of each score make 18 × (1+2+3+4+5) = 270. The scores 2 to 5 count as
    // positive, 4 × 18 = 72 items, and their mean is (270 − 18) / 72 = 3.5.
    const expected = { total: 270, positives: 72, positiveMean: '3.5' };

    const report = await submit(page, road, sheet);
    const shown = screen.page(page, road.reportPage);
    const totals = shown.locator('.report-totals');
    await expect
      .poll(() => totals.textContent())
      .toBe(`总分：${expected.total}阳性项目数：${expected.positives}阳性症状均分：${expected.positiveMean}`);
    await drawnChart(page, road.reportPage, sclChartLabels);
    // nine analysis paragraphs: "其他" has none
    expect(await shown.locator('.report-paragraph').count()).toBe(9);
    await shot(page, `measurement-${road.slug}-5-report`);

    const again = await reopenFromLists(page, road, expected.total);
    // The same id and number show that the lists lead to the report just made, not to an earlier
    // one.
    expect(again).toEqual(report);
    await expect.poll(() => totals.textContent()).toContain(`总分：${expected.total}`);
    await drawnChart(page, road.reportPage, sclChartLabels);
    await shot(page, `measurement-${road.slug}-7-reopened`);
  }, 300_000);

  it('天赋学习: ranked options make the dimension scores of the report, with its column chart', async () => {
    const road = talentRoad;
    const page = await app.signedInPhone(road.phone);
    const sheet = await openTest(page, road);
    // question n gives option position p the degree ((p + n) mod 4) + 1
    const degreesOf = (n: number) => [0, 1, 2, 3].map((p) => ((p + n) % 4) + 1);

    for (let i = 0; i < road.count; i++) {
      // Question 1 gives [2, 3, 4, 1] and question 2 gives [3, 4, 1, 2]. Each question uses every
      // degree from 1 to 4 once, so a ranking is always complete and adds 10 points.
      const degrees = degreesOf(i + 1);
      // The fourth position is left free for now, so that the first question can be tried while
      // incomplete.
      for (const [position, degree] of degrees.slice(0, 3).entries()) await giveDegree(page, sheet, position, degree);
      // a card with a free position is no answer yet
      if (i === 0) await expectRefused(page, road, sheet);
      await giveDegree(page, sheet, 3, degrees[3]);
      if (i < road.count - 1) {
        await nextQuestion(sheet, i, road.count);
        // The next card must start empty, with no degree carried over from the question before.
        expect(await sheet.degreeCells.allTextContents()).toEqual(['请选择', '请选择', '请选择', '请选择']);
      }
    }
    // each dimension's score is the sum of the degrees its options got, read by option position
    const expected = [0, 0, 0, 0];
    // Which dimension an option counts for is read from the service's database, so the expected
    // scores do not rely on the order shown on the page.
    for (const { number, position, dimension } of optionDimensions(app.service.databaseFile, road.kind)) {
      // Dimensions count from 1 and positions from 0. With question 1, position 2 and dimension 3,
      // for example, the third score grows by 4.
      expected[dimension - 1] += degreesOf(number)[position];
    }
    // Ten questions of 10 points each make 100. Missing or doubled rows from the database would
    // show here, before the report is compared.
    expect(expected.reduce((a, b) => a + b)).toBe(100);

    const report = await submit(page, road, sheet);
    const pairs = screen.page(page, road.reportPage).locator('.report-pairs span');
    await expect
      .poll(async () => (await pairs.allTextContents()).map((t) => Number(t.split('：')[1])))
      .toEqual(expected);
    // Taken from the page after the scores have matched, so each name stands at the same index as
    // its score in expected.
    const names = (await pairs.allTextContents()).map((t) => t.split('：')[0]);
    await drawnChart(page, road.reportPage, names);
    await shot(page, `measurement-${road.slug}-5-report`);

    // the four scores always sum to 100: the list gives the strongest, with its name
    const strongest = Math.max(...expected);
    // Dimensions that share the highest score are all named, joined by "、", so a tie does not
    // break the comparison.
    const leading = names.filter((_, i) => expected[i] === strongest).join('、');
    const again = await reopenFromLists(page, road, `${strongest}（${leading}）`);
    expect(again).toEqual(report);
    await expect
      .poll(async () => (await pairs.allTextContents()).map((t) => Number(t.split('：')[1])))
      .toEqual(expected);
    await drawnChart(page, road.reportPage, names);
    await shot(page, `measurement-${road.slug}-7-reopened`);
  }, 300_000);

  it('自信心量表: a test left halfway goes on after a reload from the answers given, which are posted with the rest', async () => {
    const road: Road = {
      slug: 'confidence',
      phone: '13800000003',
      title: '自信心量表',
      kind: '自信心量表',
      testPage: at.choiceTest,
      reportPage: '/pages/celiang/report2',
      count: 20,
    };
    const page = await app.signedInPhone(road.phone);
    let sheet = await openTest(page, road);
    // the first option of each question; three given, then the app is reloaded
    for (let i = 0; i < 3; i++) {
      await sheet.options.nth(0).tap();
      await nextQuestion(sheet, i, road.count);
    }
    await page.reload();
    sheet = sheetOn(page, road.testPage);
    // The dialog's text carries the count of kept answers, so it also checks that all three
    // survived the reload.
    const offer = feedback.dialog(page, '上次的测评已答3/20题，是否继续作答？');
    await offer.waitFor();
    await shot(page, 'measurement-confidence-resume-offer');
    await offer.getByRole('button', { name: '继续作答', exact: true }).tap();
    await expectCounter(sheet, `4/${road.count}`);
    // Starts at index 3, question 4, and leaves the first three untouched; answering them again
    // would hide a loss of the kept answers.
    for (let i = 3; i < road.count; i++) {
      await sheet.options.nth(0).tap();
      if (i < road.count - 1) await nextQuestion(sheet, i, road.count);
    }
    // the service takes a post only with every question answered: the three kept went with it
    await submit(page, road, sheet);
    await expect
      .poll(() => screen.page(page, road.reportPage).locator('.report-score b').textContent())
      .toMatch(/^\d+$/);

    // posted, the test starts afresh
    await page.goto(app.service.baseUrl + '#' + at.catalogue);
    await screen.page(page, at.catalogue).getByText('心理测量报告仅供参考').waitFor();
    await openTest(page, road);
    // openTest has already waited for 1/20, so the absence of the offer is read once, on a settled
    // page.
    expect(await feedback.dialog(page, '上次的测评').count()).toBe(0);
  });
});
