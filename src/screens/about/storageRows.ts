/** The about screen's "On this device" rows: what the guide keeps on the device and how much. */
import type { StorageUse } from '../../platform/bridge';

export interface StorageRow {
  key: 'map' | 'pictures' | 'tables' | 'app' | 'total';
  label: string;
  value: string;
}

/** Bytes as a traveller reads them: "820 KB", "4.1 MB", "1.2 GB". */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 || unit === 0 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/**
 * One row per part the device can tell: the map and the pictures from their folders, the
 * tables from their stored size, the app's own files, then the whole with the space left.
 * `folders` names the map's and the pictures' folders of the data directory.
 */
export function storageRows(use: StorageUse, tablesBytes: number, folders: { map: string; pictures: string }): StorageRow[] {
  const rows: StorageRow[] = [];
  const part = (key: StorageRow['key'], label: string, bytes: number | undefined) => {
    if (bytes !== undefined) rows.push({ key, label, value: bytes > 0 ? byteText(bytes) : 'not downloaded' });
  };
  part('map', 'Offline map', use.folders[folders.map] ?? 0);
  part('pictures', 'Pictures', use.folders[folders.pictures] ?? 0);
  part('tables', 'Guide tables', tablesBytes);
  part('app', 'The app itself', use.app);
  if (use.usage !== undefined) {
    const room = use.quota !== undefined ? ` (${byteText(Math.max(use.quota - use.usage, 0))} free)` : '';
    rows.push({ key: 'total', label: 'In all', value: `${byteText(use.usage)}${room}` });
  }
  return rows;
}

/** Whether the device promised to keep the data, in words; null when it cannot tell. */
export function keptText(persisted: boolean | undefined): string | null {
  if (persisted === undefined) return null;
  return persisted
    ? 'Kept safe: the device will not clear it to make room.'
    : 'The device may clear it when it runs short of space; the guide then offers the download again.';
}
