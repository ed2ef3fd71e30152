/** What a component under test needs of the app: the view layer, a fresh store and the messages. */
import type { Plugin } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { activateGuidePinia } from '../../services/storeEffects';
import { createMessages } from '../../core/messages';
import { useGlobals } from '../../core/store';

export function testPlugins(): { plugins: Plugin[]; store: ReturnType<typeof useGlobals> } {
  const pinia = activateGuidePinia();
  return { plugins: [Quasar, pinia, createMessages('en-us')], store: useGlobals() };
}
