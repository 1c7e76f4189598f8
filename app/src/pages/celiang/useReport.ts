import { reactive } from 'vue';
import { User, callSignedIn } from '@/Api/index';
import { checkLogin, type TokenRecord } from '@/loginRecord';
import { showToast } from '@/platform/feedback';
import { onLoad, onReady } from '@/platform/router';
import { useOwnTitle } from '@/components/pageTitle';
import type { ReportRecord } from '@lunvale/contract/records/measurement';
import { reportTitle } from './reportText';

/** A report page: the record of the route's report, fetched once after the first display. */
export function useReport() {
  const state = reactive({ id: '', token: false as TokenRecord | false, report: {} as ReportRecord, loaded: false });
  const setTitle = useOwnTitle();

  onLoad((options) => {
    state.id = options.id ?? '';
    state.token = checkLogin();
  });

  onReady(async () => {
    if (!state.token) return;
    const res = await callSignedIn(User.Getceliangreport, { id: state.id });
    if (!res) return;
    const code = Number(res.data?.code);
    // a refused report (not the user's own, or gone) says why instead of showing blank values
    if (code !== 0) {
      if (code !== 3 && res.data?.msg) showToast({ title: String(res.data.msg), icon: 'none' });
      return;
    }
    const record = res.data.data as ReportRecord | null;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return;
    state.report = record;
    state.loaded = true;
    setTitle(reportTitle(record));
  });

  return { state };
}
