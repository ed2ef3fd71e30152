/**
 * The attribution of the city's map, read from the map package's metadata ("metadata.json"
 * beside the tiles) and shown by the renderer's attribution control.
 */
import type { StyleSpecification, VectorSourceSpecification } from 'maplibre-gl';
import { tileSourceId } from './offlineStyle';

/** The package's metadata file, beside its tile folders: where the tile template starts. */
export function metadataAddress(style: StyleSpecification): string | null {
  const template = (style.sources[tileSourceId] as VectorSourceSpecification | undefined)?.tiles?.[0];
  const at = template?.indexOf('{z}') ?? -1;
  return template && at >= 0 ? `${template.slice(0, at)}metadata.json` : null;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

/**
 * The attribution as the control may show it: the text of the package's HTML, linked to the
 * address of its first link when that is a web address. Nothing else of the HTML is kept, so a
 * package cannot put markup or scripts into the page.
 */
export function safeAttribution(html: string): string | null {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const code of doc.querySelectorAll('script, style, template')) code.remove();
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return null;
  const href = doc.querySelector('a[href]')?.getAttribute('href') ?? '';
  if (!/^https?:\/\//i.test(href)) return escape(text);
  return `<a href="${escape(href)}" target="_blank" rel="noopener">${escape(text)}</a>`;
}

/** The style with its tile source's attribution: the package's, when its metadata has one. */
export async function withPackageAttribution(style: StyleSpecification): Promise<StyleSpecification> {
  const address = metadataAddress(style);
  if (!address) return style;
  let attribution: string | null = null;
  try {
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`answer ${answer.status}`);
    const metadata = (await answer.json()) as { attribution?: unknown };
    attribution = typeof metadata.attribution === 'string' ? safeAttribution(metadata.attribution) : null;
  } catch (error) {
    // A package from before its metadata was shipped: the map works, without attribution.
    console.warn(`Map attribution not read from ${address}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!attribution) return style;
  const source = style.sources[tileSourceId] as VectorSourceSpecification;
  return { ...style, sources: { ...style.sources, [tileSourceId]: { ...source, attribution } } };
}
