/** The framework's own floor: an empty Quasar app that mounts one button. */
import { createApp, h } from 'vue';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';

createApp({ render: () => h(QBtn, { label: 'ready', 'data-test': 'floor-ready' }) })
  .use(Quasar, {})
  .mount('#q-app');
