/*
 * Mounts the choice sheet on its own and drives it by taps and presses, checking what it shows and
 * which steps it emits. The helpers share one wrapper variable: sheet() fills it, and afterEach
 * unmounts it. Fake timers stand in for the 300 ms slide between questions, so a test has to
 * advance the clock and then wait a tick before it reads the next question. The emitted steps are
 * the sheet's result, and the page tests send events of the same shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import AnswerSheet from '@/components/AnswerSheet.vue';
import type { QuestionRecord } from '@lunvale/contract/records/measurement';
import type { StepResult } from '@/components/answerSheet';
import { feedbackState, hideToast } from '@/platform/feedback';
import { celiang, radioQuestions } from './fixtures';

let wrapper: VueWrapper | undefined;

/**
 * The sheet is attached to the real document body, so it would stay there after the test if
 * afterEach did not unmount it.
 */
function sheet(questionList: QuestionRecord[], props: Record<string, unknown> = {}) {
  wrapper = mount(AnswerSheet, { props: { questionList, celiang, ...props }, attachTo: document.body });
  return wrapper;
}

/**
 * emitted() gives undefined for an event that never fired; the empty list lets tests compare
 * against [] directly.
 */
const steps = (w: VueWrapper) => (w.emitted('confrim') ?? []).map((e) => e[0] as StepResult);
// counter and label, spaces kept: "提  交" has two
const button = (w: VueWrapper) => {
  // The counter does not exist until there are questions, in which case the part before the bar is
  // empty.
  const counter = w.find('.sheet__counter');
  return `${counter.exists() ? counter.text() : ''}|${w.find('.sheet__label').element.textContent}`;
};
const press = (w: VueWrapper) => w.find('.sheet__next').trigger('click');
const tap = (w: VueWrapper, i: number) => w.findAll('.answer-option')[i].trigger('click');

/**
 * The step is emitted at the press, but the sheet moves on when its 300 ms timer fires, and the
 * DOM follows one tick later. Without both waits the next tap would land on the old question.
 */
async function answerAndMove(w: VueWrapper, option = 0): Promise<void> {
  await tap(w, option);
  await press(w);
  vi.advanceTimersByTime(300);
  await nextTick();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Comes after the unmount, so that the sheet is torn down under the same fake clock that its
  // timers were set on.
  vi.useRealTimers();
});

describe('AnswerSheet', () => {
  it('before the questions arrive shows only the button, which does nothing', async () => {
    const w = sheet([]);
    expect(w.find('.sheet__head').exists()).toBe(false);
    expect(w.find('.sheet__title').exists()).toBe(false);
    expect(button(w)).toBe('|下 一 题');
    await press(w);
    // With no question there is nothing to answer, so the press must not even raise the warning
    // for a missing answer.
    expect(feedbackState.toast).toBeNull();
    expect(steps(w)).toEqual([]);
  });

  it('shows the question header, options and the counter', () => {
    const w = sheet(radioQuestions(10));
    expect(w.find('.sheet__title').text()).toBe('1.（单选)第1题');
    expect(w.findAll('.answer-option').map((o) => o.text())).toEqual(['A .选项1', 'B .选项2', 'C .选项3']);
    expect(button(w)).toBe('1/10|下 一 题');
  });

  it('refuses a press without an answer and a radio choice cleared again', async () => {
    const w = sheet(radioQuestions(2), { warningTips: '请选择' });
    await press(w);
    expect(feedbackState.toast).toMatchObject({ title: '请选择', icon: 'none' });
    hideToast();
    await tap(w, 1);
    // A second tap on the chosen radio option clears it, which leaves the question unanswered for
    // the press that follows.
    await tap(w, 1);
    await press(w);
    expect(feedbackState.toast?.title).toBe('请选择');
    expect(steps(w)).toEqual([]);
    expect(w.find('.sheet__counter').text()).toBe('1/2');
  });

  it('walks ten questions: one step each, the last with the summary', async () => {
    const w = sheet(radioQuestions(10));
    for (let i = 0; i < 2; i++) await answerAndMove(w, i % 3);
    expect(w.find('.sheet__counter').text()).toBe('3/10');
    // Answers the third to the eighth question, which brings the sheet to 9/10.
    for (let i = 2; i < 8; i++) await answerAndMove(w, i % 3);
    // the ninth press: the counter changes only when its timer fires
    await tap(w, 0);
    await press(w);
    await nextTick();
    expect(button(w)).toBe('9/10|下 一 题');
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(button(w)).toBe('9/10|下 一 题');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(button(w)).toBe('10/10|提  交');
    await tap(w, 2);
    await press(w);
    const got = steps(w);
    // Follows the taps made above: questions 1 to 8 use option i % 3, while the last two were
    // tapped by hand. The ninth took option 0 where 8 % 3 would give 2, and the tenth took option
    // 2 where 9 % 3 would give 0.
    expect(got.map((s) => [s.id, s.current_id, s.value, s.isEnd])).toEqual(
      radioQuestions(10).map((q, i) => [q.id, i, q.question_option?.[i === 9 ? 2 : i === 8 ? 0 : i % 3].id, i === 9]),
    );
    // The summary of all answers comes with the last step alone. Its tenth entry holds 1093, the
    // third option of question 109.
    expect(got.slice(0, 9).every((s) => s.checkRes === undefined)).toBe(true);
    expect(got[9].checkRes?.keyFormat).toHaveLength(10);
    expect(got[9].checkRes?.keyFormat[9]).toEqual({ id: 109, keyFormat: [1093] });
  });

  it('ignores presses while the next question slides in', async () => {
    const w = sheet(radioQuestions(3));
    await tap(w, 0);
    await press(w);
    expect(w.find('.sheet__question--leaving').exists()).toBe(true);
    // Both presses fall inside the slide, so they neither emit a step nor skip a question.
    await press(w);
    await press(w);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(steps(w).map((s) => s.id)).toEqual([100]);
    expect(w.find('.sheet__title').text()).toBe('2.（单选)第2题');
    expect(w.find('.sheet__question--leaving').exists()).toBe(false);
  });

  it('a single question is the last one from the start; each submit emits again', async () => {
    const w = sheet(radioQuestions(1));
    expect(button(w)).toBe('1/1|提  交');
    await tap(w, 1);
    await press(w);
    // The last question does not slide away, so no timer blocks the second press. This lets a user
    // submit again after a refused post.
    await press(w);
    vi.advanceTimersByTime(300);
    await nextTick();
    const got = steps(w);
    expect(got).toHaveLength(2);
    expect(got.every((s) => s.isEnd && s.value === 1002 && s.checkRes?.keyFormat[0].keyFormat[0] === 1002)).toBe(true);
    expect(w.find('.sheet__counter').text()).toBe('1/1');
  });

  it('reports checkbox and write answers themselves', async () => {
    const list: QuestionRecord[] = [
      { id: 1, type: 'checkbox', title: '多', question_option: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      { id: 2, type: 'write', title: '写' },
      { id: 3, type: 'radio', title: '单', question_option: [{ id: 'x' }] },
    ];
    const w = sheet(list);
    // The taps go c, a, b, b: the second b takes the first one back, and the step reports ['a',
    // 'c'] rather than the order of tapping. checkOption still fires for all four taps, including
    // the one that clears.
    await tap(w, 2);
    await tap(w, 0);
    await tap(w, 1);
    await tap(w, 1);
    expect(w.emitted('checkOption')?.map((e) => e[0])).toEqual(['c', 'a', 'b', 'b'].map((value) => ({ id: 1, value })));
    await press(w);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(w.find('.sheet__title').text()).toBe('2.（填空)写');
    const input = w.find('input.answer-write__input');
    expect(input.attributes('placeholder')).toBe('请填写你的答案');
    // Spaces alone count as no answer, and the spaces around a real answer are cut off before it
    // is reported.
    await input.setValue('   ');
    await press(w);
    expect(feedbackState.toast?.title).toBe('请先作答哦~');
    await input.setValue('  有时失眠 ');
    await press(w);
    vi.advanceTimersByTime(300);
    await nextTick();
    await tap(w, 0);
    await press(w);
    expect(steps(w).map((s) => s.value)).toEqual([['a', 'c'], '有时失眠', 'x']);
    // The sheet keeps the typed text to itself and does not write it into the question record that
    // its parent passed in.
    expect(list[1].question_key).toBeUndefined();
  });

  it('a new question list starts again at question 1', async () => {
    const w = sheet(radioQuestions(3));
    await answerAndMove(w);
    // The new list's question has id 100 again, the one just answered, so a choice remembered by
    // id across lists would show up as an active option.
    await w.setProps({ questionList: radioQuestions(1, 'radio') });
    expect(button(w)).toBe('1/1|提  交');
    expect(w.findAll('.answer-option--active')).toHaveLength(0);
  });

  it('opens the rules and the introduction in the popup', async () => {
    const w = sheet(radioQuestions(2));
    const [rules, intro] = w.findAll('.sheet__link');
    expect([rules.text(), intro.text()]).toEqual(['规则', '简介']);
    await rules.trigger('click');
    expect(w.find('.rich-popup').text()).toBe('这是规则');
    await w.find('.rich-popup').trigger('click');
    expect(w.find('.rich-popup').exists()).toBe(false);
    await intro.trigger('click');
    expect(w.find('.rich-popup').text()).toBe('这是简介');
  });

  it('paints options and button with the colours given', async () => {
    // Just two colours are given, so the option that is not chosen has to keep its default. The
    // DOM may report that default as hex or as rgb, and the pattern below accepts both: ee, b6, 7a
    // is 238, 182, 122.
    const w = sheet(radioQuestions(1), { colorStyle: { optBacActive: 'rgb(1, 2, 3)', nextBac: 'rgb(4, 5, 6)' } });
    await tap(w, 0);
    const [on, off] = w.findAll('.answer-option').map((o) => (o.element as HTMLElement).style);
    expect(on.background).toContain('rgb(1, 2, 3)');
    expect(off.background.toLowerCase()).toMatch(/#eeb67a|rgb\(238, 182, 122\)/);
    expect((w.find('.sheet__next').element as HTMLElement).style.background).toContain('rgb(4, 5, 6)');
  });
});
