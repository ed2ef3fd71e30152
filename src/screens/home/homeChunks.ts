/** The home screen's wrappers load one another on first use; these are their loaders. */
export const loadIndexWanderbook = () => import('./IndexWanderbook.vue');
export const loadWanderbookCity = () => import('./WanderbookCity.vue');
