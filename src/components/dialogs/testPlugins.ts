/** What a component under test needs of the app: the view layer, a fresh store and the messages. */
import type { Plugin } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { activateGuidePinia } from '../../services/storeEffects';
import { createI18n } from 'vue-i18n';
import { catalogues } from '../../core/messages';
import { useGlobals } from '../../core/store';

export function testPlugins(): { plugins: Plugin[]; store: ReturnType<typeof useGlobals> } {
  const pinia = activateGuidePinia();
  const i18n = createI18n({ legacy: false, locale: 'en-us', fallbackLocale: 'en-us', messages: catalogues });
  return { plugins: [Quasar, pinia, i18n], store: useGlobals() };
}
