/** The routes: every screen under the layout shell, loaded on first entry. */
import type { RouteRecordRaw, Router } from 'vue-router';

const loadIndex = () => import('../screens/home/Index.vue');
const loadCity = () => import('../screens/home/City.vue');

declare module 'vue-router' {
  interface RouteMeta {
    /** Set on the home screen, which draws itself full screen without the layout shell. */
    bare?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../screens/layout/MainLayout.vue'),
    children: [
      { path: '', component: loadIndex, meta: { bare: true } },
      { path: 'index', component: loadIndex, meta: { bare: true } },
      { path: 'city', component: loadCity, meta: { bare: true } },
      { path: 'about', component: () => import('../screens/about/About.vue') },
      { path: 'cats', component: () => import('../screens/cats/Cats.vue'), meta: { selection: 'city' } },
      { path: 'faq', component: () => import('../screens/faq/Faq.vue'), meta: { selection: 'tips' } },
      { path: 'subcats', component: () => import('../screens/subcats/SubCats.vue'), meta: { selection: 'category' } },
      { path: 'feed', component: () => import('../screens/feed/Feed.vue'), meta: { selection: 'subcategory' } },
      { path: 'post', component: () => import('../screens/post/Post.vue'), meta: { selection: 'item' } },
      { path: 'map', component: () => import('../map/Map.vue'), meta: { selection: 'city' } },
      { path: 'place/:category/:name', component: () => import('../screens/post/Post.vue'), meta: { place: true } },
      { path: 'search', component: () => import('../screens/search/GuideSearch.vue'), meta: { selection: 'city' } },
    ],
  },
  { path: '/:pathMatch(.*)*', component: () => import('../screens/fallback/Error404.vue') },
];

/**
 * Starts loading the screens that `path` shows, all at once, while the boot goes on: the
 * router would otherwise fetch the shell and the screen one after the other (the home
 * screen's wrappers come in its own chunk). Each still runs only when it is first shown; a failed load here is
 * reported by the router when it loads the screen itself. The home screen and the shell come
 * in the chunk the boot script loads with it: there is nothing to load ahead for them.
 */
export function preloadScreens(router: Router, path: string): void {
  const { matched } = router.resolve(path);
  if (matched.at(-1)?.meta.bare) return;
  const loaders: Array<() => Promise<unknown>> = [];
  for (const record of matched) {
    const component = record.components?.default;
    if (typeof component === 'function') loaders.push(component as () => Promise<unknown>);
  }
  for (const load of loaders) load().catch(() => {});
}
