/** The routes: every screen under the layout shell, loaded on first entry. */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Child paths carry no leading slash, so they extend the parent's: `map` answers `/map`. The empty
 * path and `index` both show the home screen. The last entry matches whatever no other route does,
 * and being outside the layout's children it renders without the shell.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // The shell stays mounted while the traveller moves between its children; only the inner
    // screen is swapped.
    component: () => import('../screens/layout/MainLayout.vue'),
    children: [
      { path: '', component: () => import('../screens/home/Index.vue') },
      { path: 'index', component: () => import('../screens/home/Index.vue') },
      { path: 'city', component: () => import('../screens/home/City.vue') },
      { path: 'about', component: () => import('../screens/about/About.vue') },
      { path: 'cats', component: () => import('../screens/cats/Cats.vue') },
      { path: 'faq', component: () => import('../screens/faq/Faq.vue') },
      { path: 'subcats', component: () => import('../screens/subcats/SubCats.vue') },
      { path: 'feed', component: () => import('../screens/feed/Feed.vue') },
      { path: 'post', component: () => import('../screens/post/Post.vue') },
      { path: 'map', component: () => import('../map/Map.vue') },
    ],
  },
  { path: '/:pathMatch(.*)*', component: () => import('../screens/fallback/Error404.vue') },
];
