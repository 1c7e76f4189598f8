import { CallFailure, call } from './gateway';
import { endLogin, session } from './session';

export type MeOutcome = 'ok' | 'refused' | 'offline';

/**
 * Asks the service who is signed in, for the menus and pages. 'refused' ends the login and
 * keeps the reason for the sign-in page; 'offline' keeps the login, for another try.
 */
export async function loadMe(): Promise<MeOutcome> {
  try {
    const res = await call('App.Console_Session.Whoami', {});
    if (res.code === 0 && res.data) {
      session.me = res.data;
      return 'ok';
    }
    endLogin(res.msg);
    return 'refused';
  } catch (err) {
    if (!session.login) return 'refused';
    session.notice = err instanceof CallFailure ? err.message : '';
    return 'offline';
  }
}
