/** Activation of usage events: the last step of the engagement task at every start. */
import { analytics } from '../core/settings';
import { metricaAppLaunchTime, setEventReporter } from './events';
import { createEventReporter, type BatchReporter } from './eventReporter';
import { indexedDbEventQueue, memoryEventQueue, type EventQueue } from './eventQueue';
import { net } from './device';

/** The reporter's settings, passed once per start. */
export interface ActivationSettings {
  /** The analytics service's API key for this app (a UUID). */
  apiKey: string;
  /** The reporter may attach the device's location to its reports. */
  locationTracking: boolean;
  /** A first activation on a device counts as an update of an earlier installation. */
  handleFirstActivationAsUpdate: boolean;
  /** Minutes without events after which a new session begins. */
  sessionTimeout: number;
}

export const activationSettings: ActivationSettings = {
  apiKey: analytics.apiKey,
  locationTracking: true,
  handleFirstActivationAsUpdate: true,
  sessionTimeout: 15,
};

let active: BatchReporter | null = null;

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

/**
 * Activates the reporter with the settings (once per run of the app), sends what is still
 * queued from earlier runs, then reports the launch time.
 */
export function activateEvents(settings: ActivationSettings = activationSettings): void {
  if (!active) {
    const { apiKey: _key, ...shown } = settings;
    console.log(`usage events activated: ${JSON.stringify(shown)}`);
    active = createEventReporter({
      endpoint: analytics.endpoint,
      apiKey: settings.apiKey,
      queue: eventQueue(),
      online: net,
      onNetworkUp,
    });
    setEventReporter(active);
    void active.flush();
  }
  metricaAppLaunchTime();
}
