/** The shipped cities' content: where each city's tables live and the area they must lie in. */

/** A rectangle in decimal degrees. */
export interface Area {
  south: number;
  north: number;
  west: number;
  east: number;
}

export interface CityContent {
  /** The city's name as the configuration spells it (object keys, storage keys). */
  name: string;
  /** Folder of the city's sources under `content/`. */
  folder: string;
  /**
   * Every position of the city's tables lies here: the city with its airports and the ports
   * travellers reach it by (Civitavecchia to the north-west, Ostia to the south-west).
   */
  area: Area;
}

export const cityContents: CityContent[] = [
  { name: 'Rome', folder: 'rome', area: { south: 41.65, north: 42.15, west: 11.7, east: 12.85 } },
];
