/** City initialisation: what the home screen and the router guard put into the app state. */
import { gconst } from '../core/config';
import type { GlobalsStore } from '../core/store';
import { getDataKey } from '../services/storage';

/**
 * Selects the first configured city, takes its items and metro stations from the loaded
 * tables (left as they are while the tables are not loaded) and restores the saved
 * favourite places and tips; once the tables are loaded, favourites they do not know are dropped.
 */
export async function cityInit(store: GlobalsStore): Promise<void> {
  const record = gconst.cities[0];
  store.updateItem({ parameter: 'selectedCity', value: record });
  const mainTables = store.getItem('mainTables');
  const metroTables = store.getItem('metroTables');
  if (mainTables) {
    store.updateItem({ parameter: 'citydata', value: mainTables[0] ?? [] });
    const metroAt = gconst.initData.metroCities?.indexOf(record.name) ?? -1;
    if (metroTables && metroAt >= 0) {
      store.updateItem({ parameter: 'metrodata', value: metroTables[metroAt] ?? [] });
    }
  }
  const wishlist = await getDataKey(`${record.name}wishlist`);
  if (wishlist !== '') store.updateItem({ parameter: 'wishlist', value: wishlist.split(',') });
  const wishlistTips = await getDataKey(`${record.name}wishlistTips`);
  if (wishlistTips !== '') store.updateItem({ parameter: 'wishlistTips', value: wishlistTips.split(',') });
  const items = store.getItem('citydata');
  if (mainTables && items && items.length > 0) store.dropUnknownFavorites(new Set(items.map((item) => item.name)));
}
