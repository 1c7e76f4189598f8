/*
 * Mounts the ranking sheet and gives its options degrees from 1 to 4 through the action sheet,
 * checking that no degree is used twice and that a complete card is reported. give() makes one
 * pick and rank() fills a card from a list, both answering the open action sheet through
 * feedbackState. As in the choice sheet's tests, fake timers cover the 300 ms slide, and the
 * shared wrapper is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import RankingSheet from '@/components/RankingSheet.vue';
import type { QuestionRecord } from '@lunvale/contract/records/measurement';
import type { StepResult } from '@/components/answerSheet';
import { feedbackState, hideToast } from '@/platform/feedback';
import { celiang, rankingQuestions } from './fixtures';

let wrapper: VueWrapper | undefined;

function sheet(questionList: QuestionRecord[]) {
  wrapper = mount(RankingSheet, { props: { questionList, celiang }, attachTo: document.body });
  return wrapper;
}

const steps = (w: VueWrapper) => (w.emitted('confrim') ?? []).map((e) => e[0] as StepResult);
const cells = (w: VueWrapper) => w.findAll('.rank-card__cell').map((c) => c.text());
const rowDegrees = (w: VueWrapper) => w.findAll('.rank-option__degree').map((c) => c.text());
const press = (w: VueWrapper) => w.find('.sheet__next').trigger('click');

/** taps the card cell of `position` and picks `degree` (null: cancel) in the action sheet */
async function give(
  w: VueWrapper,
  position: number,
  degree: number | null,
  on: 'cell' | 'row' = 'cell',
): Promise<void> {
  // A card cell and an option row with the same index stand for the same position, and either one
  // opens the action sheet.
  const target = on === 'cell' ? w.findAll('.rank-card__cell')[position] : w.findAll('.rank-option')[position];
  await target.trigger('click');
  expect(feedbackState.sheet).toMatchObject({ title: '选择适合程度', itemList: ['1', '2', '3', '4'] });
  // The action sheet answers with an item's index, so degree 3 is sent as 2, and null means it was
  // cancelled. The flush lets the sheet act on the answer before the caller reads the card.
  feedbackState.sheet?.resolve(degree === null ? null : degree - 1);
  await flushPromises();
}

async function rank(w: VueWrapper, degrees: number[]): Promise<void> {
  // Even positions go through the card and odd ones through the option row, so a full ranking
  // exercises both ways in.
  for (const [i, d] of degrees.entries()) await give(w, i, d, i % 2 ? 'row' : 'cell');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('RankingSheet', () => {
  it('shows the answer card before the questions arrive', () => {
    const w = sheet([]);
    expect(w.find('.rank-card__title').text()).toBe('答题卡');
    // The column texts come with the question, so the brackets stay empty until there is one.
    expect(w.findAll('.rank-card__head').map((h) => h.text())).toEqual(['1()', '2()', '3()', '4()']);
    expect(cells(w)).toEqual(['请选择', '请选择', '请选择', '请选择']);
    expect(w.find('.rank-card__reset').text()).toBe('重置答题卡');
  });

  it('shows the ranking question with its column texts and never selects', async () => {
    const w = sheet(rankingQuestions(2));
    expect(w.find('.sheet__title').text()).toBe('1.（问题)排序1');
    expect(w.findAll('.rank-card__head').map((h) => h.text())).toEqual([
      '1(非常符合)',
      '2(比较符合)',
      '3(不太符合)',
      '4(不符合)',
    ]);
    expect(w.findAll('.rank-option').map((o) => o.find('.rank-option__content').text())).toEqual([
      '做法1',
      '做法2',
      '做法3',
      '做法4',
    ]);
    await give(w, 0, 3, 'row');
    expect(rowDegrees(w)).toEqual(['3', '', '', '']);
    expect(cells(w)).toEqual(['3', '请选择', '请选择', '请选择']);
    expect(w.emitted('checkOption')).toBeUndefined();
  });

  it('refuses a degree given already and keeps a cancelled pick out', async () => {
    const w = sheet(rankingQuestions(1));
    await give(w, 0, 2);
    await give(w, 1, 2);
    expect(feedbackState.toast).toMatchObject({ title: '不能重复选择适应程度', icon: 'none' });
    hideToast();
    // Picking the degree a position already has is refused like any other duplicate; it does not
    // clear the position.
    await give(w, 0, 2);
    expect(feedbackState.toast?.title).toBe('不能重复选择适应程度');
    await give(w, 2, null);
    expect(cells(w)).toEqual(['2', '请选择', '请选择', '请选择']);
    // a position moved to a free degree frees its old one
    await give(w, 0, 1);
    await give(w, 1, 2);
    expect(cells(w)).toEqual(['1', '2', '请选择', '请选择']);
  });

  it('refuses an incomplete card, also after a reset', async () => {
    const w = sheet(rankingQuestions(2));
    await rank(w, [1, 2, 3]);
    await press(w);
    expect(feedbackState.toast?.title).toBe('请先作答哦~');
    // Completes the card, so the refusal after the reset is due to the reset and not to the
    // missing fourth degree.
    await give(w, 3, 4);
    await w.find('.rank-card__reset').trigger('click');
    expect(cells(w)).toEqual(['请选择', '请选择', '请选择', '请选择']);
    hideToast();
    await press(w);
    expect(feedbackState.toast?.title).toBe('请先作答哦~');
    expect(steps(w)).toEqual([]);
  });

  it('reports the degrees by option position and starts the next question empty', async () => {
    const w = sheet(rankingQuestions(2));
    await rank(w, [2, 4, 1, 3]);
    await press(w);
    // This second press falls within the slide and must not emit; the two steps checked at the end
    // would otherwise be three.
    await press(w);
    // The card empties at the press, while the title changes when the 300 ms are over.
    expect(cells(w)).toEqual(['请选择', '请选择', '请选择', '请选择']);
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(w.find('.sheet__title').text()).toBe('1.（问题)排序1');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('.sheet__title').text()).toBe('2.（问题)排序2');
    expect(rowDegrees(w)).toEqual(['', '', '', '']);
    await rank(w, [4, 3, 2, 1]);
    await press(w);
    const got = steps(w);
    // The list is indexed by option and holds degrees: [2, 4, 1, 3] means the first option got
    // degree 2 and the third got degree 1.
    expect(got.map((s) => [s.id, s.value, s.isEnd])).toEqual([
      [200, [2, 4, 1, 3], false],
      [201, [4, 3, 2, 1], true],
    ]);
    // Ranking questions have empty lists in the summary, so the degrees have to be taken from the
    // value of each step.
    expect(got[1].checkRes?.keyFormat).toEqual([
      { id: 200, keyFormat: [] },
      { id: 201, keyFormat: [] },
    ]);
  });
});
