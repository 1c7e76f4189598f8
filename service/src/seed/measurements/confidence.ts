/*
 * Defines a 20-item questionnaire as plain data, expanding a compact list of items and their
 * wording direction into full questions with scored options. Nothing is written here; the object
 * is handed to the measurement seed.
 */
import type { SeedMeasurement, SeedOption } from './instrument.js';

/**
 * Paired with the names below by index, and the scoring formula assumes exactly five answers: the
 * first scores 5 on a positive item and 1 on a reverse one.
 */
const ANSWERS = ['完全符合', '比较符合', '说不清', '比较不符合', '完全不符合'];
const NAMES = ['A', 'B', 'C', 'D', 'E'];

/** Agreeing scores high on a positively worded item and low on a reverse-worded one. */
const options = (reverse: boolean): SeedOption[] =>
  ANSWERS.map((content, i) => ({ name: NAMES[i], content, score: reverse ? i + 1 : 5 - i }));

// [item, reverse-worded]
const ITEMS: readonly [string, boolean][] = [
  ['我相信自己能把大多数事情做好', false],
  ['在众人面前讲话时，我会紧张得说不出话', true],
  ['遇到困难时，我相信总能找到解决的办法', false],
  ['我常常觉得自己不如别人', true],
  ['我敢于说出和别人不同的意见', false],
  ['做决定时，我总要反复征求别人的意见才放心', true],
  ['我对自己的外表感到满意', false],
  ['面对新任务时，我首先想到的是可能会失败', true],
  ['我愿意尝试以前没有做过的事情', false],
  ['被人批评后，我会一连几天情绪低落', true],
  ['别人称赞我时，我能坦然接受', false],
  ['我曾因为担心做不好而放弃难得的机会', true],
  ['我清楚自己的长处在哪里', false],
  ['和陌生人打交道时，我会尽量回避', true],
  ['即使失败了，我也能很快重新振作', false],
  ['我觉得自己的想法不值一提', true],
  ['我能为自己定下目标并坚持完成', false],
  ['在集体中，我很少主动承担任务', true],
  ['我相信自己将来会生活得很好', false],
  ['我总是很在意自己在别人眼中的样子', true],
];

/**
 * The texts repeat the number of items and the score bands, so a change to the items means
 * changing them too. Half the items are reversed, so full agreement throughout gives 10 × 5 + 10 ×
 * 1 = 60, not 100.
 */
export const confidenceScale: SeedMeasurement = {
  type: '自信心量表',
  title: '自信心量表',
  content: '20道题目，从能力、交往、面对挫折等方面了解自信水平，约需5分钟。',
  textnote:
    '<p>自信心是对自己能力和价值的积极评价，它影响着学习、交往和面对困难时的态度。</p>' +
    '<p>本量表共20题，帮助你了解自己目前的自信水平，并给出相应的建议。</p>',
  textnote1:
    '<p>请根据自己平时的真实情况，判断每句话与自己相符的程度，从“完全符合”到“完全不符合”中选择一项。</p>' +
    '<p>答案没有对错之分，每题只选一项，请不要遗漏。</p>',
  tt:
    '<p>每题按所选答案计1至5分，部分题目反向计分，20题得分之和为总分（20至100分）。</p>' +
    '<p>20至39分为较低，40至59分为一般，60至79分为良好，80至100分为较高。</p>' +
    '<p>本报告仅供参考，自信心会随着经历和成长而变化。</p>',
  questions: ITEMS.map(([title, reverse]) => ({ type: 'radio', title, options: options(reverse) })),
};
