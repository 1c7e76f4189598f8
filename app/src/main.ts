import { createApp } from 'vue';
import '@/styles/theme.css';
// Vant's base (its variables and resets) is every page's, whichever page opens first
import 'vant/es/style/base.css';
import Shell from '@/platform/Shell.vue';
import Botton from '@/components/botton.vue';
import { browserMoves, setPageTable, startApp } from '@/platform/router';
import { installBrowserHistory } from '@/platform/router/history';
import { reportHandlerError } from '@/platform/router/instance';
import { onLaunch } from '@/App';
import { checkEntryLogin } from '@/loginRecord';
import { appPages } from '@/pages';
import { setColumnWidth } from '@/platform/layout';
import { registerServiceWorker } from '@/platform/offline';

// Measured once at start: a 390 px window gives 390, a 1280 px one gives 480.
setColumnWidth(Math.min(window.innerWidth, 480));

const app = createApp(Shell);
app.component('botton', Botton); // eslint-disable-line vue/component-definition-name-casing
app.config.errorHandler = (err) => reportHandlerError(err);
window.addEventListener('unhandledrejection', (e) => {
  const reason = e.reason as { silent?: unknown } | null;
  if (reason && reason.silent === true) e.preventDefault();
});

setPageTable(appPages);
installBrowserHistory(browserMoves);
startApp(window.location.hash);
// The entry page's guard, before any page's code is fetched: without a login the phone goes
// straight to the login page (under the page of the address, if any) instead of loading the
// course home to be sent on from there.
checkEntryLogin();
app.mount('#app');
void onLaunch();
if (import.meta.env.PROD) registerServiceWorker();
