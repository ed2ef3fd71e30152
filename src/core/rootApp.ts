/** Components shown outside the router view (a dialog a start-up task raises), in the app's context. */
import { createApp, type App, type Component } from 'vue';

let root: App | null = null;

/** Remembers the booted app, whose plugins (view layer, messages, store) children share. */
export function setRootApp(app: App): void {
  root = app;
}

/**
 * Mounts `component` with `props` on a node of its own, sharing the root app's plugins and
 * global properties; completes with a function that removes it again.
 */
export function mountOutsideRouter(component: Component, props: Record<string, unknown>): () => void {
  if (!root) throw new Error('mountOutsideRouter: the app has not booted');
  const child = createApp(component, props);
  child.config.globalProperties = root.config.globalProperties;
  const { reload: _reload, ...context } = root._context as typeof root._context & { reload?: unknown };
  Object.assign(child._context, context);
  const host = document.createElement('div');
  document.body.appendChild(host);
  child.mount(host);
  return () => {
    child.unmount();
    host.remove();
  };
}
