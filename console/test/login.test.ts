/*
 * Pins the sign-in form's helpers with examples: which phones pass, how the code button reads, and
 * which field a service message lands beside.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_PATTERN, codeButtonText, loginFieldOf } from '../src/pages/login';

describe('the sign-in form', () => {
  // The refused rows are one digit short, wrong in the second digit, and one digit long.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['12800000001', false],
    ['138000000012', false],
  ])('takes %s as a phone: %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });

  it('counts the resend wait down on the button', () => {
    expect([codeButtonText(60), codeButtonText(1), codeButtonText(0)]).toEqual([
      '60秒后重新获取',
      '1秒后重新获取',
      '获取验证码',
    ]);
  });

  it.each([
    ['该手机号未注册', 'phone'],
    ['该账号已停用，请联系学校管理员', 'phone'],
    ['验证码错误', 'code'],
    ['验证码已失效，请重新获取', 'code'],
  ])('puts "%s" next to the %s field', (msg, field) => {
    expect(loginFieldOf(msg)).toBe(field);
  });
});
