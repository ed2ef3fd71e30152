/**
 * Usage events. Each `metrica...` function sends its event at once and returns nothing;
 * nobody waits for an event and none carries a secret. Events reported before the reporter
 * is activated wait in memory and go out on activation.
 */
import type { EventParams } from '../platform/bridge';

export type { EventParams };

/** The analytics reporter of the platform. */
export interface EventReporter {
  reportEvent(name: string, params: EventParams): void;
}

let reporter: EventReporter | null = null;
const early: Array<[string, EventParams]> = [];

/** Installs the active reporter and hands it what was reported before. */
export function setEventReporter(active: EventReporter): void {
  reporter = active;
  for (const [name, params] of early.splice(0)) active.reportEvent(name, params);
}

function report(name: string, params: EventParams): void {
  if (reporter) reporter.reportEvent(name, params);
  else early.push([name, params]);
}

export const metricaFeatureUsage = (feature: string) => report('Features Usage', { feature });
export const metricaReview = (score: number) => report('Review Score', { score });
export const metricaPreviewedCats = (name: string) => report('Previewed Categories', { Category: name });
export const metricaPreviewedSubCats = (name: string) => report('Previewed Sub Categories', { SubCategory: name });
export const metricaPreviewedPosts = (name: string) => report('Previewed Posts', { Object: name });
export const metricaPreviewedFAQ = (name: string) => report('Previewed FAQ', { Object: name });
export const metricaWishlist = (name: string) => report('Wishlist', { Wishlist: name });
export const metricaAffiliate = (name: string) => report('Affiliate Products', { Object: name });

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/**
 * The parameters of the launch-time event at `now`: local time, the time of the fixed zone
 * three hours ahead of UTC, and the weekday, with minutes rounded to the nearest quarter hour
 * (53 to 59 give ":0" with the hour left as it is).
 */
export function launchTimeParams(now: Date): Record<'Local_Time' | 'Moscow_Time' | 'Day' | 'Day_N_Time', string> {
  const quarter = (15 * Math.floor((now.getMinutes() + 7.5) / 15)) % 60;
  const localTime = `${now.getHours()}:${quarter}`;
  const day = weekdays[now.getDay()];
  return {
    Local_Time: localTime,
    Moscow_Time: `${(now.getUTCHours() + 3) % 24}:${quarter}`,
    Day: day,
    Day_N_Time: `${day} ${localTime}`,
  };
}

/** Reports the launch time by the device's clock. */
export function metricaAppLaunchTime(): void {
  const params = launchTimeParams(new Date());
  console.log(`App launch time: ${params.Local_Time}`);
  report('App Launch Time', params);
}
