import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/theme.css';
import './styles/app.css';
import App from './App.vue';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { startShell } from './shell/app';
import { APP_LAUNCHED, AppEvents } from './shell/events';
import { reportUncaughtError, setErrorReportSender } from './shell/errors';
import { serviceErrorReports } from './common/api/log';

const platform = createBrowserPlatform();
setPlatform(platform);
setErrorReportSender(serviceErrorReports);

// Once the first screen is on its way (the launch event, 300 ms in), the service's clock, by which
// every countdown and window is judged and which is measured again on every return, and the
// outbox, which sends journaled answers whatever screen is open, start from chunks of their own:
// the first screen's code comes first, and answers wait in the journal meanwhile.
const stopWaiting = AppEvents.on(APP_LAUNCHED, () => {
  stopWaiting();
  void import('./common/serverTime').then((clock) => clock.watchServerTime());
  void import('@/features/answers').then((answers) => answers.startAnswerOutbox());
});
const stack = startShell();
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
