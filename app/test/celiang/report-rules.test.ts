/*
 * Checks the functions that turn a report record into sentences, scores and chart data, and the
 * builders that turn chart data into chart options. No page is mounted: fixture records go in and
 * plain values are compared. The chart cases follow the path a page's data takes, from report to
 * categories and series, then together with a range to axis limits and a mark line. Partial and
 * empty records are passed too, because the functions must cope with fields that are absent.
 */
import { describe, expect, it } from 'vitest';
import { columnOption, lineOption, ringOption } from '@/platform/chart/options';
import { SCL_RANGE, TALENT_RANGE, sclChart, talentChart } from '@/pages/celiang/reportChart';
import {
  confidenceAnalysis,
  reportTitle,
  sclAnalysis,
  sclFactors,
  talentAnalysis,
  talentScores,
} from '@/pages/celiang/reportText';
import { confidenceReport, sclReport, talentReport } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */

describe('SCL-90 report texts', () => {
  it('fills the nine analysis sentences from the fragments', () => {
    // The fixture's fragments carry the number of their factor, such as L3, D3, B3, E3 and C3, so
    // a fragment put into the wrong sentence or place shows at once. The sentences differ in
    // wording and in the order of their fragments, hence the full list.
    expect(sclAnalysis(sclReport).map((p) => p.label + p.text)).toEqual([
      '躯体化分析：该项测试结果处于L0的症状表现，表明D0症状B0,C0.',
      '强迫证状分析：该项测试结果处于L1的症状表现，表明D1表现B1,E1出现强迫行为,C1.',
      '人际关系敏感分析：该项测试结果处于L2的症状表现，表明D2B2,C2.',
      '抑郁分析：该项测试结果处于L3的症状表现，表明D3程度B3,E3,C3.',
      '焦虑分析：该项测试结果处于L4的症状表现，表明D4程度B4,表现E4状态,C4.',
      '敌对分析：该项测试结果处于L5的症状表现，表明D5程度B5,容易表现E5,C5.',
      '恐怖分析：该项测试结果处于L6的症状表现，表明D6程度B6,E6产生恐怖心理,C6.',
      '偏执分析：该项测试结果处于L7的症状表现，D7程度B7,E7产生极端思想,C7.',
      '精神病性分析：该项测试结果处于L8的症状表现，D8程度B8,表明E8D8症状和行为,C8.',
    ]);
  });

  it('leaves missing fragments out and inserts values literally', () => {
    // The value "{hnn0}" looks like a placeholder itself. It must come out unchanged, which fails
    // if filled text is searched for placeholders again. The null and the absent fragments become
    // empty text, leaving just "表明症状,." at the end.
    const [first] = sclAnalysis({ hn0: '{hnn0}', hnn0: null });
    expect(first.text).toBe('该项测试结果处于{hnn0}的症状表现，表明症状,.');
  });

  it('lists all ten factors, "其他" included', () => {
    expect(sclFactors(sclReport).map((f) => f.label + f.score)).toEqual([
      '躯体化：1.50',
      '强迫证状：2.10',
      '人际关系敏感：1.00',
      '抑郁：2.00',
      '焦虑：1.20',
      '敌对：3.00',
      '恐怖：1.00',
      '偏执：1.33',
      '精神病症：1.10',
      '其他：1.86',
    ]);
    // An empty record still gives the factors, with blank scores, so a page can show its labels
    // before the report is there.
    expect(sclFactors({}).every((f) => f.score === '')).toBe(true);
  });

  // The "%#" in the name prints the index of the case, as a whole report would be unreadable
  // there. An empty record gets the general title.
  it.each([
    [sclReport, 'SCL90测量报告'],
    [talentReport, '天赋学习测量报告'],
    [{}, '测量报告'],
  ])('title of %#', (report, title) => {
    expect(reportTitle(report)).toBe(title);
  });
});

describe('talent and confidence texts', () => {
  it('four dimensions with scores and ability sentences', () => {
    expect(talentScores(talentReport)).toEqual([
      { name: '视觉型', score: '30' },
      { name: '听觉型', score: '25' },
      { name: '动觉型', score: '15' },
      { name: '读写型', score: '30' },
    ]);
    // The sentence follows the dimension's level: scores of 30 read as high, 25 as middle and 15
    // as low in this fixture.
    expect(talentAnalysis(talentReport).map((p) => p.label + p.text)).toEqual([
      '视觉型：处于较高水平，该项能力突出',
      '听觉型：处于中等水平，该项能力一般',
      '动觉型：处于较低水平，该项能力有待提高',
      '读写型：处于较高水平，该项能力突出',
    ]);
  });

  it('one confidence sentence', () => {
    expect(confidenceAnalysis(confidenceReport)).toBe('处于中等水平，对自己的能力有一定信心。');
  });
});

describe('charts built from a report', () => {
  it('SCL-90 line chart: ten short labels, factor scores, 0 to 5, dashed grid, mark line at 2', () => {
    const data = sclChart(sclReport);
    // The categories are shorter than the labels of the factor list, for example "躯体" for "躯体化",
    // but keep the same order, since points and names are matched by position.
    expect(data).toEqual({
      categories: ['躯体', '强迫', '人际', '抑郁', '焦虑', '敌对', '恐怖', '偏执', '精神', '其他'],
      series: [{ name: '因子分', data: [1.5, 2.1, 1, 2, 1.2, 3, 1, 1.33, 1.1, 1.86] }],
    });
    const o = lineOption(data, SCL_RANGE) as any;
    expect(o.yAxis).toMatchObject({
      type: 'value',
      min: 0,
      max: 5,
      splitLine: { show: true, lineStyle: { type: [2, 2] } },
    });
    expect(o.xAxis).toMatchObject({ type: 'category', data: data.categories, splitLine: { show: false } });
    expect(o.series).toHaveLength(1);
    expect(o.series[0]).toMatchObject({ type: 'line', name: '因子分', smooth: false, lineStyle: { width: 2 } });
    // The mark line is part of the range passed in, not of the report data.
    expect(o.series[0].markLine).toMatchObject({ label: { show: true }, data: [{ yAxis: 2 }] });
  });

  it('talent column chart: dimension names, 0 to 50, mark line at 25, rounded 30-wide columns, touch band', () => {
    const data = talentChart(talentReport);
    expect(data).toEqual({
      categories: ['视觉型', '听觉型', '动觉型', '读写型'],
      series: [{ name: '得分', data: [30, 25, 15, 30] }],
    });
    const o = columnOption(data, TALENT_RANGE) as any;
    expect(o.yAxis).toMatchObject({ min: 0, max: 50, splitLine: { lineStyle: { type: [2, 2] } } });
    expect(o.xAxis.splitLine).toEqual({ show: false });
    expect(o.series[0]).toMatchObject({ type: 'bar', name: '得分', barWidth: 30, itemStyle: { borderRadius: 6 } });
    // The gap is a percentage of the column width. For columns 30 wide a gap of 5 needs about
    // 16.67%, and 16.67 * 30 / 100 is roughly 5, so the comparison allows for rounding.
    expect((parseFloat(o.series[0].barGap) * 30) / 100).toBeCloseTo(5);
    expect(o.series[0].markLine.data).toEqual([{ yAxis: 25 }]);
    expect(o.tooltip.axisPointer).toEqual({ type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } });
  });

  it('scores that are missing or not numbers draw no point', () => {
    // Blank, "x" and the absent h4 become null, while "0" stays a real point at 0. Number('') is 0
    // in JavaScript, so a bare conversion would draw a blank score as a point at the bottom.
    expect(sclChart({ h1: '', h2: 'x', h3: '0' }).series[0].data.slice(0, 4)).toEqual([null, null, 0, null]);
  });

  it('ring chart: one slice per category', () => {
    // Slices are paired by position: the first category takes the first value of the series, here
    // "优秀" with 3.
    const o = ringOption({ categories: ['优秀', '及格'], series: [{ name: '人数', data: [3, 5] }] }) as any;
    expect(o.series[0]).toMatchObject({
      type: 'pie',
      radius: ['48%', '70%'],
      data: [
        { name: '优秀', value: 3 },
        { name: '及格', value: 5 },
      ],
    });
  });

  it('a chart without a range has no mark line and a free axis', () => {
    // Leaving out the range must leave the limits undefined rather than 0, so that the chart
    // library picks them from the data.
    const o = lineOption({ categories: ['a'], series: [{ name: 's', data: [1] }] }) as any;
    expect(o.yAxis.min).toBeUndefined();
    expect(o.series[0].markLine).toBeUndefined();
  });
});
