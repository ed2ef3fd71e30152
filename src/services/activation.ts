/** Activation of usage events: the last step of the engagement task at every start. */
import { analytics } from '../core/settings';
import { bridge, type UsageEventSettings } from '../platform/bridge';
import { metricaAppLaunchTime, setEventReporter } from './events';
import { afterStartSettled } from './afterPaint';

export type { UsageEventSettings };

export const activationSettings: UsageEventSettings = {
  apiKey: analytics.apiKey,
  locationTracking: true,
  handleFirstActivationAsUpdate: true,
  sessionTimeout: 15,
};

let activated = false;

/**
 * Activates the phone's reporter with the settings (once per run of the app), which sends
 * what is still queued from earlier runs, then reports the launch time.
 */
export function activateEvents(settings: UsageEventSettings = activationSettings): void {
  if (!activated) {
    const { apiKey: _key, ...shown } = settings;
    console.log(`usage events activated: ${JSON.stringify(shown)}`);
    const usageEvents = bridge().usageEvents;
    usageEvents.activate(settings);
    setEventReporter(usageEvents);
    activated = true;
  }
  metricaAppLaunchTime();
}

/**
 * Activates usage events (`activateEvents`) once the start's first screen is complete: nothing
 * on it shows them, and events reported meanwhile wait in memory until then.
 */
export function activateEventsWhenSettled(settings: UsageEventSettings = activationSettings): void {
  void afterStartSettled().then(() => activateEvents(settings));
}
