// Rules of the sign-in and registration forms.

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const COUNTDOWN_SECONDS = 60;

/** Mainland mobile number: 11 digits, "1", then 3-9, then nine digits. */
export function validate(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** The registration page only checks the length of the number. */
export function isElevenChars(phone: string): boolean {
  return phone.length === 11;
}

/** Why a sign-in (or registration) may not be sent yet; "" when it may. */
export function loginProblem(mobile: string, code: string): string {
  if (mobile === '') return '手机号码不能为空';
  if (code.length < 4) return '验证码不正确';
  return '';
}

export function codeButtonText(secondsLeft: number): string {
  return secondsLeft > 0 ? '重新发送 (' + secondsLeft + ')' : '获取验证码';
}

/** The page option `type` picks the form: a base-10 integer, 0 when absent or unreadable. */
export function formIndex(type: string | undefined): number {
  const n = parseInt(type ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * A one-second countdown: `tick` gets the seconds left, `done` runs once the count falls
 * below 1. Returns the stop function for when the page goes away first.
 */
export function startCountdown(from: number, tick: (left: number) => void, done: () => void): () => void {
  let left = from;
  const timer = setInterval(() => {
    left -= 1;
    if (left < 1) {
      clearInterval(timer);
      done();
    } else {
      tick(left);
    }
  }, 1000);
  return () => clearInterval(timer);
}
