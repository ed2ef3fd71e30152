/** The loading overlay and the failure dialog of the content tables, over Quasar's plugins. */
import { Loading, QSpinnerOval } from 'quasar';
import type { Component } from 'vue';
import { gconst } from '../core/config';
import { mountOutsideRouter } from '../core/rootApp';
import TablesErrorDialog from './TablesErrorDialog.vue';

/** Spinner controls the `loading` preset may name. */
const spinners: Record<string, Component> = { QSpinnerOval };

/** Shows the loading overlay with the `loading` preset. */
export function showLoadingOverlay(): void {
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

export function hideLoadingOverlay(): void {
  Loading.hide();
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
