import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/theme.css';
import './styles/app.css';
import App from './App.vue';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { startShell } from './shell/app';
import { reportUncaughtError, setErrorReportSender } from './shell/errors';
import { serviceErrorReports } from './common/api/log';

const platform = createBrowserPlatform();
setPlatform(platform);
setErrorReportSender(serviceErrorReports);
// Every countdown and window is judged by the service's clock, measured again on every return
// (its code comes after the first screen's; the first measure goes at once then).
void import('./common/serverTime').then((clock) => clock.watchServerTime());

const stack = startShell();
// Journaled answers go to the service whatever screen is open. The outbox comes in a chunk of
// its own, fetched at once but not before the first screen's code: answers wait in the journal.
void import('@/features/answers').then((answers) => answers.startAnswerOutbox());
const app = createApp(App, { stack });
app.config.errorHandler = (err, _instance, info) => {
  platform.log.error(`uncaught (${info}):`, err instanceof Error ? err.message : err);
  reportUncaughtError(err);
};
app.mount('#app');

if (__TEST_HOOKS__) {
  // Browser tests drive the shell directly where no screen offers the action yet.
  (globalThis as unknown as { __sla: unknown }).__sla = { stack };
}
