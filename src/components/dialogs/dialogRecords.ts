/** What the alert and confirmation dialogs show; hosts may keep further fields in the same record. */

export interface AlertRecord {
  title: string;
  subtitle: string;
  /** Label of the one button. */
  btn: string;
}

export interface ConfirmRecord extends AlertRecord {
  /** Label of the action button; `btn` labels the dismiss button. */
  btnAct: string;
}

/** The alerts' button label "ОК", written with the Cyrillic capitals O and K (U+041E, U+041A). */
export const okLabel = '\u041E\u041A';
