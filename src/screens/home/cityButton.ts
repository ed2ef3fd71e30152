/** One button of the home screen's rows: an icon above a lower-case label. */
export interface CityButton {
  key: string;
  icon: string | undefined;
  label: string;
  press: () => void;
}
