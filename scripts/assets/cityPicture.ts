/**
 * The city picture behind the home screen: a calm dusk over Rome's skyline, drawn for a phone
 * screen (1080 x 2340) and meant to be anchored at its bottom. The upper two thirds are an even,
 * fairly deep sky so that white icons and labels stay readable over it; the skyline (domes,
 * bell towers, the Colosseum, umbrella pines and cypresses) fills the lower third.
 */
import { svgDocument } from './icons';

const width = 1080;
const height = 2340;

/** A small deterministic random source, so every build draws the same rooftops. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A row of rooftops between x0 and x1 above `base`, heights between low and high. */
function rooftops(random: () => number, base: number, low: number, high: number): string {
  let d = `M0 ${height}L0 ${base}`;
  let x = 0;
  while (x < width) {
    const w = 40 + random() * 90;
    const top = base - low - random() * (high - low);
    d += `L${x.toFixed(0)} ${top.toFixed(0)}L${(x + w).toFixed(0)} ${top.toFixed(0)}`;
    x += w;
  }
  return `${d}L${width} ${base}L${width} ${height}Z`;
}

/** A dome on a drum with a lantern, centred at cx, standing on `base`. */
function dome(cx: number, base: number, r: number): string {
  const drumH = r * 0.55;
  const top = base - drumH;
  return (
    `M${cx - r * 1.05} ${base}L${cx - r * 1.05} ${top}L${cx - r} ${top}` +
    `A${r} ${r * 1.08} 0 0 1 ${cx + r} ${top}L${cx + r * 1.05} ${top}L${cx + r * 1.05} ${base}Z` +
    `M${cx - r * 0.14} ${top - r * 1.05}L${cx - r * 0.14} ${top - r * 1.42}L${cx + r * 0.14} ${top - r * 1.42}` +
    `L${cx + r * 0.14} ${top - r * 1.05}Z` +
    `M${cx - r * 0.03} ${top - r * 1.42}L${cx - r * 0.03} ${top - r * 1.62}L${cx + r * 0.03} ${top - r * 1.62}` +
    `L${cx + r * 0.03} ${top - r * 1.42}Z`
  );
}

/** A bell tower with a pyramid roof. */
function tower(cx: number, base: number, w: number, h: number): string {
  const top = base - h;
  return `M${cx - w / 2} ${base}L${cx - w / 2} ${top}L${cx} ${top - w * 0.9}L${cx + w / 2} ${top}L${cx + w / 2} ${base}Z`;
}

/** An umbrella pine: a slender leaning trunk under a flat, wide crown. */
function pine(cx: number, base: number, h: number, lean: number): string {
  const crownY = base - h;
  const trunk =
    `M${cx - 7} ${base}C${cx - 4} ${base - h * 0.5} ${cx + lean - 6} ${crownY + 40} ${cx + lean - 4} ${crownY + 20}` +
    `L${cx + lean + 4} ${crownY + 20}C${cx + lean + 2} ${crownY + 40} ${cx + 4} ${base - h * 0.5} ${cx + 7} ${base}Z`;
  const c = cx + lean;
  const crown =
    `M${c - 150} ${crownY + 30}C${c - 160} ${crownY - 10} ${c - 90} ${crownY - 55} ${c - 20} ${crownY - 50}` +
    `C${c + 40} ${crownY - 75} ${c + 140} ${crownY - 40} ${c + 150} ${crownY + 10}C${c + 170} ${crownY + 35}` +
    ` ${c + 120} ${crownY + 45} ${c + 60} ${crownY + 38}C${c} ${crownY + 50} ${c - 90} ${crownY + 50} ${c - 150} ${crownY + 30}Z`;
  return trunk + crown;
}

/** A cypress: a tall narrow flame. */
function cypress(cx: number, base: number, h: number, w: number): string {
  return (
    `M${cx} ${base - h}C${cx + w} ${base - h * 0.6} ${cx + w * 0.9} ${base - h * 0.1} ${cx} ${base}` +
    `C${cx - w * 0.9} ${base - h * 0.1} ${cx - w} ${base - h * 0.6} ${cx} ${base - h}Z`
  );
}

/** The Colosseum's outer ring seen from the side, its top broken on the right. */
function colosseum(x0: number, x1: number, base: number, h: number): { body: string; arches: string } {
  const top = base - h;
  const body =
    `M${x0} ${base}L${x0} ${top + 30}Q${(x0 + x1) / 2} ${top - 10} ${x1 - 120} ${top + 10}` +
    `L${x1 - 80} ${top + 60}L${x1 - 40} ${top + 70}L${x1 - 30} ${top + 150}L${x1} ${top + 170}L${x1} ${base}Z`;
  let arches = '';
  const tiers = 3;
  const tierH = (h - 40) / (tiers + 0.6);
  for (let t = 0; t < tiers; t++) {
    const rowBase = base - 20 - t * tierH;
    const archH = tierH * 0.62;
    const rowEnd = t === 0 ? x1 - 20 : t === 1 ? x1 - 50 : x1 - 110;
    for (let x = x0 + 22; x + 30 < rowEnd; x += 52) {
      arches += `M${x} ${rowBase}L${x} ${rowBase - archH + 15}A15 15 0 0 1 ${x + 30} ${rowBase - archH + 15}L${x + 30} ${rowBase}Z`;
    }
  }
  return { body, arches };
}

/** The SVG document of the city picture. */
export function cityPictureSvg(): string {
  const random = seeded(2026);
  const horizon = 1900;
  const { body: coloBody, arches } = colosseum(470, 1010, 2240, 330);

  const sky =
    '<defs>' +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#142C45"/><stop offset="0.45" stop-color="#27506F"/>' +
    '<stop offset="0.68" stop-color="#4F7692"/><stop offset="0.8" stop-color="#B78F7E"/>' +
    '<stop offset="0.86" stop-color="#E3A97C"/><stop offset="1" stop-color="#E9B888"/></linearGradient>' +
    '<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFE2B0" stop-opacity="0.75"/>' +
    '<stop offset="1" stop-color="#FFE2B0" stop-opacity="0"/></radialGradient>' +
    '</defs>' +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="300" cy="${horizon - 40}" r="330" fill="url(#sun)"/>` +
    `<circle cx="300" cy="${horizon - 40}" r="46" fill="#FFE8C2" fill-opacity="0.8"/>`;

  const clouds =
    '<g fill="#FFFFFF" fill-opacity="0.05">' +
    '<ellipse cx="250" cy="420" rx="260" ry="26"/><ellipse cx="820" cy="760" rx="300" ry="22"/>' +
    '<ellipse cx="420" cy="1180" rx="340" ry="24"/><ellipse cx="860" cy="1480" rx="240" ry="18"/></g>';

  const far =
    `<g fill="#56708A" fill-opacity="0.85">` +
    `<path d="${rooftops(random, horizon + 40, 20, 70)}"/>` +
    `<path d="${dome(300, horizon + 10, 92)}"/>` +
    `<path d="${tower(640, horizon + 20, 34, 190)}"/>` +
    `<path d="${dome(820, horizon + 30, 48)}"/>` +
    `<path d="${tower(120, horizon + 30, 26, 130)}"/></g>`;

  const middle =
    `<g fill="#34495E">` +
    `<path d="${rooftops(random, horizon + 150, 30, 95)}"/>` +
    `<path d="${dome(560, horizon + 110, 60)}"/>` +
    `<path d="${cypress(930, horizon + 160, 210, 26)}"/>` +
    `<path d="${cypress(975, horizon + 160, 160, 22)}"/></g>`;

  const near =
    `<g fill="#1B2736">` +
    `<path d="${coloBody}"/>` +
    `<path d="${pine(170, 2260, 360, 40)}"/>` +
    `<path d="${cypress(400, 2260, 260, 30)}"/>` +
    `<path d="${cypress(440, 2260, 190, 24)}"/>` +
    `<rect x="0" y="2240" width="${width}" height="${height - 2240}"/></g>` +
    `<path d="${arches}" fill="#3B5068"/>`;

  return svgDocument(width, height, sky + clouds + far + middle + near);
}
