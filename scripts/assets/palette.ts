/** Colours shared by every icon, pin and picture, so they read as one family. */

export const ink = '#1F2933';
export const white = '#FFFFFF';
export const muted = '#8A96A3';
export const mutedLight = '#E4E8EC';
/** The guide's own accent: Roman terracotta. */
export const accent = '#C8553D';
export const heart = '#E0413A';
export const gold = '#F2B01E';

/** Colour of each kind of place, for pins, map chips and category icons. */
export const categoryColours: Readonly<Record<string, string>> = {
  Sights: '#C8553D',
  Dining: '#E07A22',
  Snacking: '#D9A21B',
  Shopping: '#8E4AA8',
  Bars: '#A8325E',
  Areas: '#2F7FB0',
  Museums: '#6B5343',
  Parks: '#3C8D4F',
  Cafes: '#9C6B3E',
  Hotels: '#4E5FA8',
  Beaches: '#1E9BB5',
  Kids: '#E0628A',
  Spa: '#5AA79A',
  Yoga: '#7C6CC4',
  Surfing: '#1F86C7',
  Nightlife: '#5B3B8C',
  Activities: '#D0662E',
  Health: '#D64545',
  Transport: '#3D5A73',
  Tips: '#3D5A73',
  FAQ: '#52606D',
  Destinations: '#2F7FB0',
};

/** Colour of a category, falling back to the accent. */
export function categoryColour(word: string): string {
  return categoryColours[word] ?? accent;
}

/** Transport marks. */
export const transportColours = {
  metro: '#C8102E',
  taxi: '#F5C400',
  parking: '#1F5FAD',
  airport: '#2D4E8A',
  train: '#3F4C5A',
  bus: '#0F8A7E',
  ferry: '#1C6E9E',
  drinking: '#3BA3D9',
} as const;
