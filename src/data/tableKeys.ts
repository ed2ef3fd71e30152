/** Where the content tables live: object keys in the bucket and keys in the key-value store. */

export type TableKind = 'Main' | 'Metro' | 'DrinkingPOI';

/** Object key of a table in the bucket. */
export function tableObjectKey(city: string, kind: TableKind, dbVer: string): string {
  return `data_tables/Wanderbook/wanderbook-${kind.toLowerCase()}table-${city}-v${dbVer}.csv`;
}

/** Key-value key of a stored (enciphered) table. */
export function tableStorageKey(kind: TableKind, city: string): string {
  return `AppSysData${kind}${city}`;
}
