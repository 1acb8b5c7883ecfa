// The school's console: the browser platform (without the app shell's worker, which is the
// student app's), Element Plus in Chinese, and the router.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './styles.css';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import App from './App.vue';
import { createConsoleRouter } from './router';

const platform = createBrowserPlatform({ shellWorker: false });
setPlatform(platform);

const app = createApp(App);
app.config.errorHandler = (err, _instance, info) => {
  platform.log.error(`uncaught (${info}):`, err instanceof Error ? err.message : err);
};
app.use(createConsoleRouter());
app.mount('#console');
