/*
 * Keeps the sign-in screen's fields in one reactive object and runs its two requests, the code by
 * SMS and the login itself. The page option picks the starting form on load. Asking for a code
 * checks the number, then runs a countdown that holds the code button; signing in checks the
 * fields, stores the reply and leaves for the user centre.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { User, myRequest } from '@/Api/index';
import { saveLogin } from '@/loginRecord';
import { onLoad, reLaunch } from '@/platform/router';
import { showToast } from '@/platform/feedback';
import { oneAtATime } from '@/components/oneAtATime';
import { COUNTDOWN_SECONDS, formIndex, loginProblem, startCountdown, validate } from './login';

export interface LoginFormOptions {
  /** whether a refused sign-in shows the service's message */
  showRefusal: boolean;
}

/** State and handlers of the sign-in screen, shared by its two variants. */
export function useLoginForm(opts: LoginFormOptions) {
  const state = reactive({
    mobile: '',
    code: '',
    loginParams: { password: '' },
    loginByPass: false,
    codeSeconds: 0,
    // true while the code button may be pressed
    smsCodeBtnDisabled: true,
    tabCurrentIndex: 0,
    appName: 'Lunvale',
  });

  let stopCountdown: (() => void) | undefined;
  const signingIn = oneAtATime<'login'>();
  // Without this the interval would go on writing to the state after the screen is gone.
  onBeforeUnmount(() => stopCountdown?.());

  onLoad((options) => {
    // A `type` of "1" gives 1; a missing one gives 0. The number is not checked against an upper
    // bound.
    state.tabCurrentIndex = formIndex(options.type);
  });

  async function getSmsCode(): Promise<void> {
    if (!validate(state.mobile)) {
      showToast({ title: '请填写正确的手机号码', icon: 'none', duration: 2000 });
      return;
    }
    state.smsCodeBtnDisabled = false;
    // Starts before the request and runs on whatever the reply. The count shows 60, ticks from 59
    // to 1, then `done` sets 0 and frees the button.
    if (state.codeSeconds === 0) {
      state.codeSeconds = COUNTDOWN_SECONDS;
      stopCountdown = startCountdown(
        COUNTDOWN_SECONDS,
        (left) => {
          state.codeSeconds = left;
        },
        () => {
          state.codeSeconds = 0;
          state.smsCodeBtnDisabled = true;
        },
      );
    }
    const res = await myRequest({ url: User.Sendcode, data: { phone: state.mobile } });
    if (res) showToast({ title: res.data.msg, icon: 'none' });
  }

  async function toLogin(): Promise<void> {
    const problem = loginProblem(state.mobile, state.code);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // one sign-in at a time: a second tap would spend nothing but say the code is used up
    const res = await signingIn('login', () =>
      myRequest({
        url: User.Login,
        data: { phone: state.mobile, code: state.code, type: 2 },
      }),
    );
    if (!res) return;
    // Strict comparison: a string "0" would count as refused.
    if (res.data.code === 0) {
      saveLogin(res.data);
      showToast({ title: '登录成功', icon: 'success' });
      reLaunch('/pages/usercenter/usercenter');
    } else if (opts.showRefusal) {
      showToast({ title: res.data.msg, icon: 'none', position: 'bottom' });
    }
  }

  return { state, getSmsCode, toLogin };
}
