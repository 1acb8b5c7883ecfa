// Mounts the answer editor on the browser platform, as a fill-in question shows it, and records
// what it raises.
import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import '../../../src/styles/theme.css';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import QuestEditor from '../../../src/components/quest-editor/quest-editor.vue';

setPlatform(createBrowserPlatform());

const events: { type: string; html: string }[] = [];
(globalThis as unknown as { __qe: { events: typeof events } }).__qe = { events };

createApp({
  render: () =>
    h('main', { style: 'max-width:480px;margin:0 auto;padding:12px' }, [
      h('h1', { style: 'font-size:16px' }, '填空题'),
      h(QuestEditor, {
        // A picture from a stranger's host in a stored answer must not be fetched.
        modelValue: '<p>已有的答案<img src="https://tracker.example/p.png"></p>',
        editorHeight: '240',
        type: 4,
        dataId: 'questeditor_1',
        'onEditor-change': (html: string) => events.push({ type: 'change', html }),
        onBlurFn: (html: string) => events.push({ type: 'blur', html }),
      }),
      h('button', { id: 'elsewhere', type: 'button' }, '别处'),
    ]),
}).mount('#app');
