/**
 * Usage events as a browser keeps and sends them: a queue in IndexedDB (database
 * "wanderbookEvents"), sent in batches to the analytics endpoint while the network is up.
 */
import type { UsageEventsBridge } from '../bridge';
import { createEventReporter, type BatchReporter, type Post } from './eventReporter';
import { indexedDbEventQueue, memoryEventQueue, type EventQueue } from './eventQueue';

export interface BrowserUsageEventsOptions {
  /** The analytics service's events address. */
  endpoint: string;
  /** Whether the network is up now. */
  online: () => boolean;
  post?: Post;
}

function eventQueue(): EventQueue {
  if (typeof indexedDB !== 'undefined') return indexedDbEventQueue('wanderbookEvents');
  console.log('usage events are kept in memory: this runtime has no IndexedDB');
  return memoryEventQueue();
}

/** Calls `listener` on the browser's `online` event, where there is one. */
function onNetworkUp(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export function createBrowserUsageEvents({ endpoint, online, post }: BrowserUsageEventsOptions): UsageEventsBridge {
  let reporter: BatchReporter | null = null;
  return {
    activate(settings) {
      if (reporter) return;
      reporter = createEventReporter({
        endpoint,
        apiKey: settings.apiKey,
        queue: eventQueue(),
        online,
        onNetworkUp,
        post,
      });
      void reporter.flush();
    },
    reportEvent(name, params) {
      if (reporter) reporter.reportEvent(name, params);
      else console.log(`Usage event ${name} not queued: usage events are not activated`);
    },
  };
}
