/** The shipped picture index: the files under "DemoGraphics/" that ship inside the app. */
import shippedPictures from '../../public/DemoGraphics/index.json';

const index = new Set<string>(shippedPictures);

/** Whether "<City>/<Category>/<file name>.jpg" is one of the pictures shipped with the app. */
export function hasShippedPicture(path: string): boolean {
  return index.has(path);
}
