/**
 * The favourites backup: a small JSON file with a city's favourite places and favourite tips,
 * written by the guide and read back on another device or after the browser's data was wiped.
 */

/** The `format` member every backup file carries. */
export const backupFormat = 'wanderbook-favourites';
/** The version this guide writes; files of a later version are refused, earlier ones read. */
export const backupVersion = 1;
/** Largest file read as a backup: far above the lists of a whole city (10,000 names are about 300 KB). */
export const maxBackupBytes = 2 * 1024 * 1024;
/** Longest piece of a file's text a notice or a log line shows; the rest is cut. */
const shownCharacters = 60;

/** `text` as a notice shows it: at most `shownCharacters`, cut with "…". */
export function shownText(text: string): string {
  const characters = [...text.slice(0, shownCharacters * 2)];
  return characters.length > shownCharacters ? `${characters.slice(0, shownCharacters).join('')}…` : text;
}

export interface FavoritesBackup {
  format: typeof backupFormat;
  version: number;
  /** The city record's `name` ("Rome"). */
  city: string;
  favorites: string[];
  favoriteTips: string[];
  /** When it was saved, as an ISO time. */
  saved: string;
}

/** The backup of one city's lists, saved now. */
export function makeBackup(
  city: string,
  favorites: readonly string[],
  favoriteTips: readonly string[],
  now: Date,
): FavoritesBackup {
  return {
    format: backupFormat,
    version: backupVersion,
    city,
    favorites: [...favorites],
    favoriteTips: [...favoriteTips],
    saved: now.toISOString(),
  };
}

/** The backup as the file's text. */
export function backupText(backup: FavoritesBackup): string {
  return `${JSON.stringify(backup, null, 2)}\n`;
}

/** The file name of a city's backup saved on `now`'s day: "wanderbook-rome-favorites-2026-12-24.json". */
export function backupFileName(city: string, now: Date): string {
  const slug =
    city
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'city';
  return `wanderbook-${slug}-favorites-${now.toISOString().slice(0, 10)}.json`;
}

export type BackupRefusal = 'notJson' | 'otherFormat' | 'newerVersion' | 'otherCity' | 'tooLarge';

/** A refusal of another city names that city in `city`. */
export interface BackupRefused {
  refusal: BackupRefusal;
  detail: string;
  city?: string;
}

export type BackupRead = { backup: FavoritesBackup } | BackupRefused;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Refuses a file of `bytes` before it is read when it is larger than any backup; null when it may be read. */
export function refuseLargeBackup(bytes: number): BackupRefused | null {
  return bytes > maxBackupBytes
    ? { refusal: 'tooLarge', detail: `the file has ${bytes} bytes, more than ${maxBackupBytes}` }
    : null;
}

/** Reads a file's text as a backup of `city`; a refusal says why it cannot be merged. */
export function readBackup(text: string, city: string): BackupRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { refusal: 'notJson', detail: `not JSON: ${(error as Error).message}` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { refusal: 'otherFormat', detail: 'the file is not a JSON object' };
  }
  const record = parsed as Record<string, unknown>;
  if (record.format !== backupFormat)
    return { refusal: 'otherFormat', detail: `format ${shownText(JSON.stringify(record.format ?? null))}` };
  const { version } = record;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return {
      refusal: 'otherFormat',
      detail: `version ${shownText(JSON.stringify(version ?? null))} is not a whole number of 1 or more`,
    };
  }
  if (version > backupVersion)
    return { refusal: 'newerVersion', detail: `version ${version}, this guide reads up to ${backupVersion}` };
  if (record.city !== city) {
    const named = shownText(typeof record.city === 'string' ? record.city : '');
    return { refusal: 'otherCity', detail: `city ${JSON.stringify(named)}, not ${JSON.stringify(city)}`, city: named };
  }
  const { favorites, favoriteTips, saved } = record;
  if (!isTextList(favorites) || !isTextList(favoriteTips)) {
    return { refusal: 'otherFormat', detail: 'favorites and favoriteTips must be lists of names' };
  }
  return {
    backup: {
      format: backupFormat,
      version,
      city,
      favorites,
      favoriteTips,
      saved: typeof saved === 'string' ? saved : '',
    },
  };
}

export interface MergePlan {
  /** Places to add, in the file's order, none already a favourite, each known to the city's tables. */
  favorites: string[];
  /** Tips to add, likewise. */
  favoriteTips: string[];
  /** Names of the file the city's tables do not know: left out, as a start drops them too. */
  unknown: number;
  /** Names in the file that are favourites already. */
  present: number;
}

/** Normalised name: names are compared trimmed; empty ones and names with a comma are left out (the saved list is comma-separated). */
function usable(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === '' || trimmed.includes(',') ? null : trimmed;
}

function newNames(names: readonly string[], current: readonly string[]): { add: string[]; present: number } {
  const favourites = new Set(current);
  const seen = new Set(current);
  const add: string[] = [];
  let present = 0;
  for (const name of names) {
    const kept = usable(name);
    if (kept === null) continue;
    if (seen.has(kept)) {
      if (favourites.has(kept)) present += 1;
      continue;
    }
    seen.add(kept);
    add.push(kept);
  }
  return { add, present };
}

/** What merging `backup` into the current lists adds; `known` holds the names of the city's items. */
export function planMerge(
  backup: Pick<FavoritesBackup, 'favorites' | 'favoriteTips'>,
  current: { favorites: readonly string[]; favoriteTips: readonly string[] },
  known: ReadonlySet<string>,
): MergePlan {
  const places = newNames(backup.favorites, current.favorites);
  const tips = newNames(backup.favoriteTips, current.favoriteTips);
  const unknown = [...places.add, ...tips.add].filter((name) => !known.has(name)).length;
  return {
    favorites: places.add.filter((name) => known.has(name)),
    favoriteTips: tips.add.filter((name) => known.has(name)),
    unknown,
    present: places.present + tips.present,
  };
}
