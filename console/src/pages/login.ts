// The sign-in form's rules, apart from the screen.

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const LOGIN_MSG = {
  phone: '请输入正确的手机号码',
  code: '请输入验证码',
  codeSent: '验证码已发送',
} as const;

/** The countdown button's text: the wait left, or the offer. */
export const codeButtonText = (secondsLeft: number): string =>
  secondsLeft > 0 ? `${secondsLeft}秒后重新获取` : '获取验证码';

/** The field a refused sign-in is about: the account's (phone) or else the code's. */
export const loginFieldOf = (msg: string): 'phone' | 'code' => (/手机号|账号/.test(msg) ? 'phone' : 'code');
