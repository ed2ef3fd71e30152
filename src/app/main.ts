/** Boot: view layer, store and router, then configuration and messages, then the root view. */
import { createApp, type App as VueApp } from 'vue';
import { Loading, Notify, Quasar } from 'quasar';
// Quasar's own controls (unfolding rows, selects, tabs' arrows) draw SVG icons: the guide ships no icon font.
import iconSet from 'quasar/icon-set/svg-material-icons';
import { createGuidePinia } from '../services/storeEffects';
import { createRouter, createWebHashHistory } from 'vue-router';
import 'quasar/dist/quasar.css';
import './app.css';
import App from './App.vue';
import { preloadScreens, routes } from './routes';
import { guardRoutes } from './routeGuard';
import { setRootApp } from '../core/rootApp';
import { languageTag, shownLocale } from '../core/locale';
import { gconst, type GuideConfig } from '../core/config';
import { analytics, packageId } from '../core/settings';
import { bridge, setBridge } from '../platform/bridge';
import { createBrowserBridge } from '../platform/browser';
import { errorJson } from '../services/log';
import { secureContext, showInsecureContext } from './insecureContext';

declare module 'vue' {
  interface ComponentCustomProperties {
    $gconst: GuideConfig;
  }
}

/** Installs the configuration as `$gconst`, readable from every view. */
async function installConfig(app: VueApp): Promise<void> {
  app.config.globalProperties.$gconst = gconst;
  app.provide('gconst', gconst);
}

/** Creates the message facility: locale and fallback "en-us", catalogues "en-us" and "ru-ru". */
async function installMessages(app: VueApp): Promise<void> {
  const { catalogues, createMessages } = await import('../core/messages');
  const locale = shownLocale(location.search, sessionStorage, Object.keys(catalogues));
  document.documentElement.lang = languageTag(locale);
  app.use(createMessages(locale));
}

/** What the view layer's notices plugin takes to install: the view layer's handle and the app. */
interface NoticesPlugin {
  install(options: { $q: unknown; parentApp: VueApp }): void;
}

/**
 * The view layer's notices mount an app of their own when installed, which no start needs:
 * they install with the first notice.
 */
function installNoticesOnFirstUse(app: VueApp): void {
  const waiting: typeof Notify.create = (options) => {
    install();
    return Notify.create(options);
  };
  // Installing replaces `Notify.create` with the real one.
  const install = () => {
    if (Notify.create === waiting)
      (Notify as unknown as NoticesPlugin).install({ $q: app.config.globalProperties.$q, parentApp: app });
  };
  Notify.create = waiting;
}

async function boot(): Promise<void> {
  const host = document.getElementById('q-app')!;
  if (!secureContext()) {
    showInsecureContext(host);
    return;
  }
  setBridge(
    createBrowserBridge({
      webServerPort: gconst.system.webServerPort,
      packageId,
      analyticsEndpoint: analytics.endpoint,
    }),
  );
  const app = createApp(App);
  app.use(Quasar, { plugins: { Loading }, iconSet });
  app.use(createGuidePinia());
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  });
  guardRoutes(router);
  preloadScreens(router, location.hash.slice(1) || '/');
  app.use(router);
  for (const [name, step] of [
    ['configuration', installConfig],
    ['messages', installMessages],
  ] as const) {
    try {
      await step(app);
    } catch (error) {
      console.log(`boot step ${name} failed: ${errorJson(error)}`);
      return;
    }
  }
  setRootApp(app);
  bridge().onDeviceReady(() => {
    app.provide('bridge', bridge());
    app.mount('#q-app');
    installNoticesOnFirstUse(app);
  });
}

void boot();
