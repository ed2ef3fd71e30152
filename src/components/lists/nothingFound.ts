/** The red notice of a list that its filters left empty; it goes as soon as the list shows something again. */
import { Notify } from 'quasar';

let dismiss: (() => void) | null = null;

/** Shows `message` (the catalogue's `oopsNothingFound`, whose "<br>" breaks the line) as a red notice. */
export function showNothingFound(message: string): void {
  clearNothingFound();
  dismiss = Notify.create({ color: 'red', message, html: true, onDismiss: () => (dismiss = null) });
}

/** Takes the notice away, if it shows: the list it spoke of has changed. */
export function clearNothingFound(): void {
  dismiss?.();
  dismiss = null;
}
