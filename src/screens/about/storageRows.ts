/** The about screen's "On this device" rows: what the guide keeps on the device and how much. */
import type { StorageUse } from '../../platform/bridge';
import type { labelsEnUs } from '../../core/messages';

export interface StorageRow {
  key: 'map' | 'pictures' | 'tables' | 'app' | 'total';
  label: string;
  value: string;
}

/** The catalogue's texts of this section, with `{name}` placeholders filled from `values`. */
export type StorageTexts = (key: keyof typeof labelsEnUs, values?: Record<string, string>) => string;

/**
 * Bytes as a traveller reads them: "820 KB", "4.1 MB", "1.2 GB" in English, "3,9 МБ" in
 * Russian. `units` names bytes to terabytes; `languageTag` picks the decimal sign.
 */
export function byteText(bytes: number, units = ['B', 'KB', 'MB', 'GB', 'TB'], languageTag = 'en-US'): string {
  if (bytes < 1024) return `${bytes} ${units[0]}`;
  let value = bytes / 1024;
  let unit = 1;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 100 || unit === 1 ? 0 : 1;
  const number = new Intl.NumberFormat(languageTag, {
    useGrouping: false,
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return `${number.format(value)} ${units[unit]}`;
}

/**
 * One row per part the device can tell: the map and the pictures from their folders, the
 * tables from their stored size, the app's own files, then the whole with the space left,
 * "unknown" where the device gives no figures (a browser without `navigator.storage`).
 * `folders` names the map's and the pictures' folders of the data directory.
 */
export function storageRows(
  use: StorageUse,
  tablesBytes: number,
  folders: { map: string; pictures: string },
  text: StorageTexts,
  languageTag: string,
): StorageRow[] {
  const units = text('byteUnits').split(' ');
  const size = (bytes: number) => byteText(bytes, units, languageTag);
  const rows: StorageRow[] = [];
  const part = (key: StorageRow['key'], label: string, bytes: number | undefined) => {
    if (bytes !== undefined) rows.push({ key, label, value: bytes > 0 ? size(bytes) : text('storageNotDownloaded') });
  };
  part('map', text('storageMap'), use.folders[folders.map] ?? 0);
  part('pictures', text('storagePictures'), use.folders[folders.pictures] ?? 0);
  part('tables', text('storageTables'), tablesBytes);
  part('app', text('storageApp'), use.app);
  if (use.usage !== undefined) {
    const room =
      use.quota !== undefined ? ` (${text('storageFree', { size: size(Math.max(use.quota - use.usage, 0)) })})` : '';
    rows.push({ key: 'total', label: text('storageTotal'), value: `${size(use.usage)}${room}` });
  } else {
    rows.push({ key: 'total', label: text('storageTotal'), value: text('storageUnknown') });
  }
  return rows;
}

/** Whether the device promised to keep the data, in words; null when it cannot tell. */
export function keptText(persisted: boolean | undefined, text: StorageTexts): string | null {
  if (persisted === undefined) return null;
  return text(persisted ? 'storageKept' : 'storageMayClear');
}
