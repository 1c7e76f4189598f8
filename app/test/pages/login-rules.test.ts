/*
 * Checks the plain functions of the login page with tables, and its countdown under fake timers.
 * Two phone checks of different strictness stand side by side: a full pattern and a bare length
 * test. loginProblem returns the text to show, and an empty string when there is nothing to object
 * to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeButtonText, formIndex, isElevenChars, loginProblem, startCountdown, validate } from '@/pages/login/login';

describe('phone pattern', () => {
  // A number passes with 11 digits, a leading 1 and a fitting second digit. The case with a
  // leading space fails, so the input is not trimmed first.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j -> %s', (phone, ok) => {
    expect(validate(phone)).toBe(ok);
  });

  it.each([
    ['13800000001', true],
    ['abcdefghijk', true], // only the length counts on the registration page
    ['1380000000', false],
  ])('registration length check %j -> %s', (phone, ok) => {
    expect(isElevenChars(phone)).toBe(ok);
  });
});

describe('login checks', () => {
  // The phone is looked at first, so its message wins when both fields are empty. For the code the
  // length decides: '123' fails, 'abcd' passes.
  it.each([
    ['', '1234', '手机号码不能为空'],
    ['', '', '手机号码不能为空'],
    ['13800000001', '', '验证码不正确'],
    ['13800000001', '123', '验证码不正确'],
    ['13800000001', '1234', ''],
    ['1380000000', '1234', ''], // not tested against the pattern here
    ['x', 'abcd', ''],
  ])('phone %j code %j -> %j', (mobile, code, problem) => {
    expect(loginProblem(mobile, code)).toBe(problem);
  });
});

describe('form option and button text', () => {
  // Leading digits count, as with parseInt: '2x' gives 2 and '01' gives 1. Missing, empty or
  // non-numeric input falls back to 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['01', 1],
    ['2x', 2],
    ['abc', 0],
  ])('type %j -> form %i', (type, index) => {
    expect(formIndex(type)).toBe(index);
  });

  it.each([
    [0, '获取验证码'],
    [60, '重新发送 (60)'],
    [1, '重新发送 (1)'],
  ])('%i seconds left -> %j', (left, text) => {
    expect(codeButtonText(left)).toBe(text);
  });
});

describe('countdown', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks each second and ends when the count falls below 1', () => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    const done = vi.fn();
    startCountdown(3, (left) => ticks.push(left), done);
    // From 3, the first second reports 2 and the next one 1. The third would reach 0, which is
    // announced through `done` instead of a tick.
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual([2, 1]);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    // Five more seconds show that the interval is really gone: no further tick, no second `done`.
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([2, 1]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops early when asked', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const done = vi.fn();
    const stop = startCountdown(60, tick, done);
    vi.advanceTimersByTime(1000);
    stop();
    // Twice the full 60 s go by after the stop. `done` stays uncalled, so stopping does not count
    // as finishing.
    vi.advanceTimersByTime(120_000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});
