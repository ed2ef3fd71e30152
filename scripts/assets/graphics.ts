/**
 * The vector pictures of "uigraphics/": the place pins of every category the map shows (plain
 * and selected), the transport pins, the map's metro, taxi and parking toggles and the area
 * filter's toggles.
 */
import { gconst } from '../../src/core/config';
import { kindSymbol, svgDocument } from './icons';
import { accent, categoryColour, ink, muted, transportColours, white } from './palette';
import { mdi, placeSymbol, type VectorSymbol } from './symbols';

export interface VectorPicture {
  /** File name inside "uigraphics/". */
  fileName: string;
  svg: string;
}

/** Teardrop in a 48 x 48 box, round head centred at (24, 19), tip at the bottom centre (24, 45). */
const teardrop = 'M24 45C24 45 9 29.5 9 19A15 15 0 0 1 39 19C39 29.5 24 45 24 45Z';
const tipShadow = '<ellipse cx="24" cy="45.5" rx="6" ry="1.8" fill="#000" fill-opacity="0.22"/>';

/** A place pin: white symbol on the category's colour; the selected one inverted and outlined. */
export function placePin(colour: string, symbol: VectorSymbol, selected: boolean): string {
  const body = selected
    ? `<path d="${teardrop}" fill="${white}" stroke="${colour}" stroke-width="3.5" stroke-linejoin="round"/>` +
      placeSymbol(symbol, 15, 10, 18, colour)
    : `<path d="${teardrop}" fill="${colour}" stroke="${white}" stroke-width="2" stroke-linejoin="round"/>` +
      placeSymbol(symbol, 15, 10, 18, white);
  return svgDocument(48, 48, tipShadow + body);
}

/** A small round or square transport mark, 24 x 24, with a white rim. */
function transportPin(colour: string, symbol: VectorSymbol, shape: 'round' | 'square', glyph = white): string {
  const base =
    shape === 'round'
      ? `<circle cx="12" cy="12" r="10.75" fill="${colour}" stroke="${white}" stroke-width="1.5"/>`
      : `<rect x="1.25" y="1.25" width="21.5" height="21.5" rx="5" fill="${colour}" stroke="${white}" stroke-width="1.5"/>`;
  return svgDocument(24, 24, base + placeSymbol(symbol, 5, 5, 14, glyph));
}

/** A map toggle: filled in its colour while on, a grey outline while off. */
function toggleButton(colour: string, symbol: VectorSymbol, on: boolean, glyph = white): string {
  const body = on
    ? `<rect x="0.5" y="0.5" width="23" height="23" rx="6" fill="${colour}"/>` + placeSymbol(symbol, 4, 4, 16, glyph)
    : `<rect x="1" y="1" width="22" height="22" rx="6" fill="${white}" stroke="${muted}" stroke-width="1.5"/>` +
      placeSymbol(symbol, 4, 4, 16, muted);
  return svgDocument(24, 24, body);
}

/** Every vector picture, by file name. */
export function vectorPictures(): VectorPicture[] {
  const pictures: VectorPicture[] = [];
  for (const cat of gconst.cities.flatMap((city) => city.cats).filter((c) => c.map)) {
    const colour = categoryColour(cat.en);
    const symbol = kindSymbol(cat.en);
    pictures.push({ fileName: `pin${cat.en}.svg`, svg: placePin(colour, symbol, false) });
    pictures.push({ fileName: `pin${cat.en}Selected.svg`, svg: placePin(colour, symbol, true) });
  }

  const t = transportColours;
  pictures.push(
    { fileName: 'pinAirport.svg', svg: transportPin(t.airport, mdi('airplane'), 'round') },
    { fileName: 'pinTrain.svg', svg: transportPin(t.train, mdi('train'), 'round') },
    { fileName: 'pinBus.svg', svg: transportPin(t.bus, mdi('bus'), 'round') },
    { fileName: 'pinFerry.svg', svg: transportPin(t.ferry, mdi('ferry'), 'round') },
    { fileName: 'pinMetro.svg', svg: transportPin(t.metro, mdi('alpha-m'), 'square') },
    { fileName: 'pinParking.svg', svg: transportPin(t.parking, mdi('alpha-p'), 'square') },
    { fileName: 'pinTaxi.svg', svg: transportPin(t.taxi, mdi('taxi'), 'round', ink) },
    { fileName: 'pinDrinkingPOI.svg', svg: transportPin(t.drinking, mdi('water'), 'round') },
  );

  for (const on of [true, false]) {
    const state = on ? 'On' : 'Off';
    pictures.push(
      { fileName: `btnMetro${state}.svg`, svg: toggleButton(t.metro, mdi('subway-variant'), on) },
      { fileName: `btnTaxi${state}.svg`, svg: toggleButton(t.taxi, mdi('taxi'), on, ink) },
      { fileName: `btnParking${state}.svg`, svg: toggleButton(t.parking, mdi('alpha-p'), on) },
    );
  }

  pictures.push(
    {
      fileName: 'icnRegionFilterOn.svg',
      svg: svgDocument(
        24,
        24,
        `<circle cx="12" cy="12" r="11" fill="${accent}"/>` + placeSymbol(mdi('check-bold'), 5, 5, 14, white),
      ),
    },
    {
      fileName: 'icnRegionFilterOff.svg',
      svg: svgDocument(
        24,
        24,
        `<circle cx="12" cy="12" r="10.25" fill="${white}" stroke="${muted}" stroke-width="1.5"/>`,
      ),
    },
  );
  return pictures;
}
