/*
 * Pins down the small pure helpers that turn service values into what the user-centre pages show:
 * the sign-in ladder, points rows, class line and evaluation figures. Most cases are tables of
 * input and expected output, and many feed numbers as strings, null or undefined, so the helpers
 * must accept loosely typed fields without throwing. The ring cases go one step further and pass
 * the result of ringData through arcbarOption, so they check the chart option that gets drawn and
 * not just the intermediate data.
 */
import { describe, expect, it } from 'vitest';
import { ladderSteps, pointsSign, reasonLabel, signLabel } from '@/pages/jifen/jifen';
import { classLine, inClass } from '@/components/profile';
import { barWidth, countBoxes, percentText, ringData } from '@/pages/kaopin/kaopin';
import { arcbarOption } from '@/platform/chart';

// r reached, . not; line halves after each step as two characters
const lit = (show: unknown) =>
  ladderSteps(show)
    .map((s) => (s.reached ? 'r' : '.') + (s.line ? s.line.map((h) => (h ? '=' : '-')).join('') : ''))
    .join(' ');

// The last step has no line after it, which is why the patterns below end in a bare r or dot.
describe('sign-in ladder', () => {
  it('labels its seven steps with the award of each day', () => {
    expect(ladderSteps(0).map((s) => s.label)).toEqual(['1积分', '1积分', '2积分', '2积分', '3积分', '5积分', '7积分']);
  });

  // The last reached step lights only the first half of its line, because the second half belongs
  // to the next step: a streak of 3 gives r== r== r=- and then dark steps. A streak of 9 looks the
  // same as 7, and undefined counts as 0.
  it.each([
    [0, '.-- .-- .-- .-- .-- .-- .'],
    [1, 'r=- .-- .-- .-- .-- .-- .'],
    [3, 'r== r== r=- .-- .-- .-- .'],
    [7, 'r== r== r== r== r== r== r'],
    [9, 'r== r== r== r== r== r== r'],
    ['2', 'r== r=- .-- .-- .-- .-- .'],
    [undefined, '.-- .-- .-- .-- .-- .-- .'],
  ])('a streak of %s days lights %s', (show, expected) => {
    expect(lit(show)).toBe(expected);
  });

  it.each([
    [0, '今日未签到'],
    [1, '今日已签到'],
    ['1', '今日已签到'],
    [undefined, '今日未签到'],
  ])('qiandao %s reads %s', (qiandao, text) => {
    expect(signLabel(qiandao)).toBe(text);
  });
});

describe('points rows', () => {
  // Null and the empty string must stay blank. A plain Number() turns both into 0, which would
  // label them 签到.
  it.each([
    [0, '签到'],
    [1, '完成学习'],
    [2, '回答问题'],
    [3, '求助信'],
    [4, '提出困惑'],
    [5, '其他'],
    ['3', '求助信'],
    [7, ''],
    [-1, ''],
    [null, ''],
    ['', ''],
  ])('reason %s is labelled "%s"', (type, label) => {
    expect(reasonLabel(type)).toBe(label);
  });

  // Only ctype 1, as number or string, takes points away; an absent ctype shows a plus.
  it.each([
    [1, '-'],
    ['1', '-'],
    [0, '+'],
    [2, '+'],
    [undefined, '+'],
  ])('ctype %s shows %s', (ctype, sign) => {
    expect(pointsSign(ctype)).toBe(sign);
  });
});

describe('personal settings rows', () => {
  // With a school set, the two dots stay even when the other parts are empty; with nothing set,
  // the dots go too.
  it.each([
    [{ school: '实验小学', nianji: '三年级', classname: '2班' }, '实验小学.三年级.2班'],
    [{ school: '实验小学', nianji: '', classname: '' }, '实验小学..'],
    [{}, ''],
    [{ school: '', nianji: '', classname: '' }, ''],
    [null, ''],
    [undefined, ''],
  ])('class %j reads "%s"', (classdata, line) => {
    expect(classLine(classdata)).toBe(line);
  });

  // One filled field is enough to count as joined, so a bare classname gives true.
  it.each([
    [{ school: '实验小学', nianji: '三年级', classname: '2班' }, true],
    [{ school: '', nianji: '', classname: '2班' }, true],
    [{ school: '', nianji: '', classname: '' }, false],
    [null, false],
    [undefined, false],
  ])('class %j: joined a class %s', (classdata, joined) => {
    expect(inClass(classdata)).toBe(joined);
  });
});

describe('evaluation figures', () => {
  const figures = {
    kunhuo_num: 2,
    kunhuo_data: [{ ac: '待解答', nums: 2 }],
    qiuzhu_num: 1,
    qiuzhu_data: [{ ac: '学习困难', nums: 1 }],
    kunhuojd_num: 4,
    jd_data: [{ ac: '已完成', nums: 4 }],
  };

  // The role decides the middle box. Without a role that box is left out, so the uploads box moves
  // from index 2 to index 1.
  it.each([
    [1, ['学习困惑提问', '发起求助', '上传视频']],
    [2, ['学习困惑提问', '解答困惑', '上传视频']],
    [3, ['学习困惑提问', '解答困惑', '上传视频']],
    [undefined, ['学习困惑提问', '上传视频']],
  ])('role %s sees the boxes %j', (role, titles) => {
    expect(countBoxes(figures, role).map((b) => b.title)).toEqual(titles);
  });

  it('the uploads box counts a fixed 0; a box without rows keeps its heading and count', () => {
    // The 求助 keys are left out on purpose: role 1 still gets its middle box, which keeps uploads
    // at index 2.
    const boxes = countBoxes({ kunhuo_num: 0, kunhuo_data: [] }, 1);
    expect(boxes[0]).toEqual({ title: '学习困惑提问', num: 0, rows: [] });
    expect(boxes[2]).toEqual({ title: '上传视频', num: 0, rows: [] });
  });

  // the ring's two slices: the share in green, the rest of the track
  const slices = (wc: unknown) => {
    const series = (arcbarOption(ringData(wc)).series as { data: { value: number }[] }[])[0];
    return series.data.map((d) => d.value);
  };

  // The share is clamped before it is split: 140 fills the ring as 100 does, rather than giving a
  // negative remainder of -0.4.
  it.each([
    [100, [1, 0]],
    [0, [0, 1]],
    [25, [0.25, 0.75]],
    ['50', [0.5, 0.5]],
    [140, [1, 0]],
    [undefined, [0, 1]],
  ])('wc %s draws the ring %j', (wc, values) => {
    expect(slices(wc)).toEqual(values);
  });

  it('the ring is one series "完成率" in green on a transparent ground', () => {
    const option = arcbarOption(ringData(40));
    expect(option.backgroundColor).toBe('transparent');
    const series = (option.series as { name: string; data: { itemStyle: { color: string } }[] }[])[0];
    expect(series.name).toBe('完成率');
    expect(series.data[0].itemStyle.color).toBe('#8cc749');
  });

  // Text and bar part ways outside 0 to 100: 120 still reads 120% while the bar stops at 100%. A
  // missing figure has no text but a bar of zero width.
  it.each([
    [60, '60%', '60%'],
    [0, '0%', '0%'],
    [120, '120%', '100%'],
    [-5, '-5%', '0%'],
    [undefined, '', '0%'],
  ])('figure %s reads "%s" with a bar of %s', (value, text, width) => {
    expect(percentText(value)).toBe(text);
    expect(barWidth(value)).toBe(width);
  });
});
