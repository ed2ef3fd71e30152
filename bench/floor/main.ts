/**
 * The framework's own floor: an empty Quasar app that mounts one button, served by a service
 * worker from its cache on a later start, as the guide is.
 */
import { createApp, h } from 'vue';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';

void navigator.serviceWorker?.register('./sw.js');

createApp({ render: () => h(QBtn, { label: 'ready', 'data-test': 'floor-ready' }) })
  .use(Quasar, {})
  .mount('#q-app');
