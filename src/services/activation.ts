/** Activation of usage events at the end of the engagement task. */
import { setEventReporter } from './events';

export function activateEvents(): void {
  setEventReporter({
    reportEvent: (name, params) => console.log(`event ${name}: ${JSON.stringify(params)}`),
  });
}
