/**
 * Build step: the offline packages of each city (map and pictures) under their object keys.
 * `WANDERBOOK_MAP_MBTILES` names an MBTiles file to ship as the map instead of the sample map.
 * A map that leaves a place of the city's tables off its area stops the build.
 */
import { join } from 'node:path';
import { gconst } from '../../src/core/config';
import { offlinePackages } from '../../src/data/download/packages';
import { sizeFigure } from '../../src/data/download/chunks';
import { writeObject } from '../bucketFolder';
import { cityContents } from '../cities';
import { placesOffMap, readPlaces } from '../places';
import { TableFindings } from '../tables';
import type { BuildStep } from '../buildStep';
import { buildMapPackage } from './mapPackage';
import { buildPicturesPackage, mainTablePath, readItems } from './picturesPackage';

export const buildPackages: BuildStep = {
  name: 'offline packages',
  keys: () =>
    cityContents.flatMap((content) => {
      const city = gconst.cities.find((candidate) => candidate.name === content.name);
      return city ? offlinePackages(city).map((pkg) => pkg.key) : [];
    }),
  async run({ contentDir, bucketDir, log, setDataSize }) {
    const mbtiles = process.env.WANDERBOOK_MAP_MBTILES || undefined;
    for (const content of cityContents) {
      const city = gconst.cities.find((candidate) => candidate.name === content.name);
      if (!city) throw new Error(`city ${content.name} has no record in the guide's configuration`);
      const [mapPackage, picturesPackage] = offlinePackages(city);
      const map = buildMapPackage(city.name, city.mapMaxZoom, mbtiles);
      const offMap = placesOffMap(await readPlaces(join(contentDir, content.folder)), map.areas);
      if (offMap.length)
        throw new TableFindings(offMap, `place(s) outside ${city.name}'s map (${mbtiles ?? 'the sample map'})`);
      await writeObject(bucketDir, mapPackage.key, map.zip);
      log(`${mapPackage.key} (${map.tiles} tiles from ${mbtiles ?? 'the sample map'}, ${map.zip.length} bytes)`);
      const pictures = await buildPicturesPackage(city, await readItems(mainTablePath(contentDir, content.folder)));
      await writeObject(bucketDir, picturesPackage.key, pictures.zip);
      log(`${picturesPackage.key} (${pictures.pictures} pictures, ${pictures.zip.length} bytes)`);
      setDataSize(city.name, sizeFigure(map.zip.length, pictures.zip.length));
    }
  },
};
