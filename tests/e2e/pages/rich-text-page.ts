// Renders service HTML handed over by the browser test through the display component the
// screens use, so the test can see in a real browser that nothing in it runs or loads.
import { createApp, h, ref } from 'vue';
import RichText from '../../../src/components/rich-text/rich-text.vue';

const html = ref('');
(globalThis as unknown as { __render: (text: string) => void }).__render = (text: string) => {
  html.value = text;
};
createApp({ render: () => h('div', { id: 'out' }, [h(RichText, { html: html.value })]) }).mount('#app');
