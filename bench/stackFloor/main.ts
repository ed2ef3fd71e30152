/**
 * The stack's own floor: the empty Quasar app's one button, shown the way the guide shows its
 * home screen (a store, a hash-history router with a lazily loaded screen, the messages in
 * composition mode, built with the guide's settings for them), served by the same kind of
 * service worker. What the guide's start costs beyond it is the guide's own.
 */
import { createApp, defineComponent, h } from 'vue';
import { Quasar, QBtn } from 'quasar';
import { createPinia, defineStore } from 'pinia';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { createI18n, useI18n } from 'vue-i18n';
import 'quasar/dist/quasar.css';

void navigator.serviceWorker?.register('./sw.js');

const useGlobals = defineStore('globals', { state: () => ({ ready: true }) });

const Home = defineComponent({
  setup() {
    const store = useGlobals();
    const { t } = useI18n();
    return () => h(QBtn, { label: t('ready'), 'data-test': store.ready ? 'floor-ready' : undefined });
  },
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: () => Promise.resolve(Home) }],
});
const i18n = createI18n({
  legacy: false,
  locale: 'en-us',
  messages: { 'en-us': { ready: 'ready' } },
  messageCompiler: (text) => () => (typeof text === 'string' ? text : ''),
});

createApp(RouterView).use(Quasar, {}).use(createPinia()).use(router).use(i18n).mount('#q-app');
