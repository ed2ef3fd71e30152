/**
 * The home screen's button icons drawn inline, as Quasar path icons ("d|viewBox"), from the
 * shipped SVG files: a dozen image requests, each set up while the screen renders, would hold
 * back its first frame. The files' drop shadow is drawn by the button's style instead.
 */
const shipped = import.meta.glob<string>('../../../public/uiicons/icnCity*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The path icon of an SVG holding one path (with any filters around it); undefined otherwise. */
export function svgPathIcon(svg: string): string | undefined {
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
  const viewBox = /<svg\b[^>]*\sviewBox="([^"]+)"/.exec(svg)?.[1];
  if (paths.length !== 1 || !viewBox) return undefined;
  const transform = /<path\b[^>]*\stransform="([^"]+)"/.exec(svg)?.[1];
  if (transform && transform !== 'translate(0 0) scale(1)') return undefined;
  return `${paths[0][1]}|${viewBox}`;
}

const inline = new Map<string, string>();
for (const [path, svg] of Object.entries(shipped)) {
  const icon = svgPathIcon(svg);
  if (icon) inline.set(`img:uiicons/${path.slice(path.lastIndexOf('/') + 1)}`, icon);
}

/** `name` as an inline path icon when it names a shipped home-screen icon; otherwise `name`. */
export function inlineIcon(name: string | undefined): string | undefined {
  return (name !== undefined && inline.get(name)) || name;
}
