/**
 * Where files of the data directory live and how outside names map onto them. The same
 * rules serve the page, the file workers and the service worker, so a path that one of them
 * refuses is refused by all.
 */

/** Name of the data directory inside the origin's private file system. */
export const dataRootName = 'data';

/** Path of the data directory below the app's own address: `dataPath` ends with it. */
export const dataUrlPath = `${dataRootName}/`;

/** A segment that may name a file or directory: no traversal, separators or control bytes. */
function safeSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !/[/\\\0]/.test(segment) &&
    // A drive letter ("C:") would make the rest an absolute path on some systems.
    !/^[A-Za-z]:$/.test(segment)
  );
}

/**
 * The segments of a path relative to the data directory, given as it appears in a URL
 * (percent-encoded, "/" between segments, no leading "/"); null when the path is refused:
 * empty segments (absolute paths, "//"), "." and "..", also in encoded form, backslashes,
 * encoded separators and malformed escapes.
 */
export function urlPathSegments(encodedPath: string): string[] | null {
  if (encodedPath === '' || /\\|%5c/i.test(encodedPath)) return null;
  const segments: string[] = [];
  for (const raw of encodedPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!safeSegment(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * The segments of a directory URL under the data directory (`dataDirectory` itself gives no
 * segments); null when the URL lies elsewhere or its path is refused.
 */
export function directorySegments(url: string, dataDirectory: string): string[] | null {
  if (!url.startsWith(dataDirectory)) return null;
  const rest = url.slice(dataDirectory.length).replace(/\/$/, '');
  return rest === '' ? [] : urlPathSegments(rest);
}

/** A plain file or directory name as a caller passes it (not encoded); null when refused. */
export function nameSegment(name: string): string | null {
  return safeSegment(name) ? name : null;
}

/**
 * The segments of an archive entry's inner path (not encoded; a trailing "/" marks a
 * directory). Null for a path that would land outside the destination: absolute, "..",
 * backslashes, drive letters, empty segments.
 */
export function archiveEntrySegments(name: string): { segments: string[]; directory: boolean } | null {
  const directory = name.endsWith('/');
  const path = directory ? name.slice(0, -1) : name;
  if (path === '') return null;
  const segments = path.split('/');
  return segments.every(safeSegment) ? { segments, directory } : null;
}

const contentTypes: Record<string, string> = {
  pbf: 'application/x-protobuf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  json: 'application/json',
  svg: 'image/svg+xml',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  webmanifest: 'application/manifest+json',
  zip: 'application/zip',
};

/** The content type a file is served with, from its extension. */
export function contentTypeOf(name: string): string {
  const extension = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return contentTypes[extension] ?? 'application/octet-stream';
}
