/** The distance label for screens: the message texts and the traveller's position filled in. */
import { useI18n } from 'vue-i18n';
import { useGlobals } from '../core/store';
import { getDistance as distanceFrom, type Coordinate, type Distance, type DistanceTexts } from './presentation';

export function useDistance() {
  const { t } = useI18n();
  const store = useGlobals();
  /** The message texts of the labels, for a screen that labels many places at once. */
  const texts = (): DistanceTexts => ({ m: t('m'), km: t('km'), more200km: t('more200km') });

  /** Label and kilometres from the traveller to the place. */
  const getDistance = (latitude: Coordinate, longitude: Coordinate): Distance =>
    distanceFrom(latitude, longitude, store.getItem('userPosition'), texts());

  /** The label alone ("350 m", "12.3 km", "200+ km far away"). */
  const getDistanceStr = (latitude: Coordinate, longitude: Coordinate): string => getDistance(latitude, longitude).tag;

  return { getDistance, getDistanceStr, texts };
}
