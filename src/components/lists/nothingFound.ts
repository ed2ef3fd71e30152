/** The red notice of a list that its filters left empty. */
import { Notify } from 'quasar';

/** Shows `message` (the catalogue's `oopsNothingFound`, whose "<br>" breaks the line) as a red notice. */
export function showNothingFound(message: string): void {
  Notify.create({ color: 'red', message, html: true });
}
