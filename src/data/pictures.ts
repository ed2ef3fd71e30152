/** The shipped picture index: the files under "DemoGraphics/" that ship inside the app. */
import shippedPictures from '../../public/DemoGraphics/index.json';

const index = new Set<string>(shippedPictures);

/** Whether "<City>/<Category>/<file name>.jpg" is one of the pictures shipped with the app. */
export function hasShippedPicture(path: string): boolean {
  return index.has(path);
}

/** Numbers a further picture of an item may carry after its name, in order. */
const furtherPictureNumbers = [2, 3, 4, 5, 6, 7, 8, 9];

/**
 * The picture names of an item: its name, then the name followed directly by 2, 3, … 9 for as
 * long as the shipped picture index holds "<City>/<Category>/<name><n>.jpg" (the first gap
 * ends the list). Only the shipped index is asked, also for items whose pictures come from
 * the downloaded package.
 */
export function itemPictureNames(
  cityName: string,
  item: { name: string; category: string },
  shipped: (path: string) => boolean = hasShippedPicture,
): string[] {
  const names = [item.name];
  for (const n of furtherPictureNumbers) {
    const name = `${item.name}${n}`;
    if (!shipped(`${cityName}/${item.category}/${name}.jpg`)) break;
    names.push(name);
  }
  return names;
}
