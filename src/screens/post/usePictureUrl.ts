/** Picture addresses of one item for the article and its gallery, by the app's one address rule. */
import { gconst, type CategoryRecord } from '../../core/config';
import { useGlobals } from '../../core/store';
import { itemPictureUrl } from '../../data/offlineAddresses';
import { devicePlatform } from '../../services/screen';

/** A function from a picture name of the item to its address on this device. */
export function usePictureUrl(cityName: string, category: Pick<CategoryRecord, 'en'>, subcat: string) {
  const store = useGlobals();
  const city = gconst.cities.find((record) => record.name === cityName);
  const platform = devicePlatform();
  return (pictureName: string): string =>
    city
      ? itemPictureUrl(city, { category: category.en, subcat }, pictureName, platform, store.getItem('dataPath') ?? '')
      : '';
}
