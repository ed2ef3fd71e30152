/** The loading overlay and the failure dialog of the content tables, over Quasar's plugins. */
import { Loading, QSpinnerOval } from 'quasar';
import type { Component } from 'vue';
import { gconst } from '../core/config';
import { mountOutsideRouter } from '../core/rootApp';
import TablesErrorDialog from './TablesErrorDialog.vue';

/** Spinner controls the `loading` preset may name. */
const spinners: Record<string, Component> = { QSpinnerOval };

/**
 * Work waiting behind the overlay. The first start fetches the tables and the package sizes at
 * the same time, each behind the one overlay: it may go only when the last of them is done.
 */
let holders = 0;

/** Shows the loading overlay with the `loading` preset, until each show has had its hide. */
export function showLoadingOverlay(): void {
  holders += 1;
  if (holders > 1) return;
  const { spinner, spinnerColor, spinnerSize, backgroundColor, message, messageColor } = gconst.preset.loading;
  Loading.show({
    spinner: spinners[spinner] ?? QSpinnerOval,
    spinnerColor,
    spinnerSize,
    backgroundColor,
    message,
    messageColor,
  });
}

/** Ends one show; the overlay goes with the last. A hide without a show changes nothing. */
export function hideLoadingOverlay(): void {
  if (holders === 0) return;
  holders -= 1;
  if (holders === 0) Loading.hide();
}

/** Shows the "something went wrong" dialog; completes when its button is pressed. */
export function askTablesRetry(): Promise<void> {
  return new Promise((resolve) => {
    const remove = mountOutsideRouter(TablesErrorDialog, {
      onOk: () => {
        remove();
        resolve();
      },
    });
  });
}
