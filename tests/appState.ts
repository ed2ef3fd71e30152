/** Reads the app state of the guide in a page, as the screens see it. */
import type { Page } from '@playwright/test';

/** The value of one field of the store `globals` (a JSON copy). */
export function appState<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((name) => {
    const host = document.querySelector('#q-app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { state: { value: Record<string, Record<string, unknown>> } } } };
      };
    };
    const state = host.__vue_app__?.config.globalProperties.$pinia?.state.value.globals;
    return JSON.parse(JSON.stringify(state?.[name] ?? null)) as unknown;
  }, field) as Promise<T>;
}

/** Collects the page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
