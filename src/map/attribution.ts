/**
 * The attribution of the city's map, read from the map package's metadata ("metadata.json"
 * beside the tiles) and shown by the renderer's attribution control.
 */
import type { StyleSpecification, VectorSourceSpecification } from 'maplibre-gl';
import { deviceFileBytes, isDeviceFileUrl } from './maplibre';
import { tileSourceId } from './offlineStyle';

/** The package's metadata file, beside its tile folders: where the tile template starts (a device-file address as the tiles'). */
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

/** The text of a package file: read as the tiles are, through the storage backend, for a device file. */
async function packageText(address: string): Promise<string> {
  if (isDeviceFileUrl(address)) {
    const bytes = await deviceFileBytes(address);
    if (bytes.byteLength === 0) throw new Error('not on the device');
    return new TextDecoder().decode(bytes);
  }
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`answer ${answer.status}`);
  return answer.text();
}

/** The attribution of the style's map package, when its metadata has one; null otherwise. */
export async function packageAttribution(style: StyleSpecification): Promise<string | null> {
  const address = metadataAddress(style);
  if (!address) return null;
  try {
    const metadata = JSON.parse(await packageText(address)) as { attribution?: unknown };
    return typeof metadata.attribution === 'string' ? safeAttribution(metadata.attribution) : null;
  } catch (error) {
    // A package from before its metadata was shipped: the map works, without attribution.
    console.warn(`Map attribution not read from ${address}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
