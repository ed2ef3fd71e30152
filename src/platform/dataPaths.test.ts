/*
 * Checks how outside names become path segments, and which are refused with null. URL paths are
 * percent-decoded after the split at "/", directory URLs first lose their base address, and
 * archive names are taken literally. The three share one segment check, so similar traversal cases
 * recur in each group.
 */
import { describe, expect, it } from 'vitest';
import { archiveEntrySegments, contentTypeOf, directorySegments, urlPathSegments } from './dataPaths';

describe('urlPathSegments', () => {
  it.each([
    ['maprome/14/8760/6088.pbf', ['maprome', '14', '8760', '6088.pbf']],
    [
      'ContentGraphicsRome/Sights/Piazza%20Navona%20%C3%A8.jpg',
      ['ContentGraphicsRome', 'Sights', 'Piazza Navona è.jpg'],
    ],
    ["ContentGraphicsRome/Bars/Harry's%20Bar.jpg", ['ContentGraphicsRome', 'Bars', "Harry's Bar.jpg"]],
  ])('decodes %s', (path, segments) => {
    expect(urlPathSegments(path)).toEqual(segments);
  });

  // An encoded separator survives the split, so `maprome%2F..%2F..%2Fsecret.txt` is one segment
  // that holds slashes once decoded, and is refused for them. A trailing slash, as in `maprome/`,
  // leaves an empty last segment.
  it.each([
    ['a parent step', '../secret.txt'],
    ['an encoded parent step', '%2e%2e/secret.txt'],
    ['an encoded parent step with separator', '%2E%2E%2Fsecret.txt'],
    ['an encoded separator', 'maprome%2F..%2F..%2Fsecret.txt'],
    ['a backslash', '..\\secret.txt'],
    ['an encoded backslash', '..%5Csecret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['a double slash', 'maprome//0.pbf'],
    ['a current-directory step', './secret.txt'],
    ['a drive letter', 'C:/secret.txt'],
    ['a NUL byte', 'a%00.jpg'],
    ['a malformed escape', 'a%E0%A4%A.jpg'],
    ['a directory', 'maprome/'],
    ['nothing', ''],
  ])('refuses %s', (_case, path) => {
    expect(urlPathSegments(path)).toBeNull();
  });
});

describe('directorySegments', () => {
  const data = 'http://localhost:5173/data/';
  it.each([
    [data, []],
    [`${data}maprome/0/0/`, ['maprome', '0', '0']],
    [`${data}ContentGraphicsRome`, ['ContentGraphicsRome']],
  ])('maps %s', (url, segments) => {
    expect(directorySegments(url, data)).toEqual(segments);
  });

  // The base address ends with a slash, so `datamaprome` does not match it as a prefix. The last
  // URL does match, but what is left decodes to "..".
  it.each(['http://localhost:5173/', 'http://localhost:5173/datamaprome/', `${data}%2e%2e/`])('refuses %s', (url) => {
    expect(directorySegments(url, data)).toBeNull();
  });
});

describe('archiveEntrySegments', () => {
  it('keeps inner paths and marks directories', () => {
    expect(archiveEntrySegments('maprome/0/0/0.pbf')).toEqual({
      segments: ['maprome', '0', '0', '0.pbf'],
      directory: false,
    });
    expect(archiveEntrySegments('maprome/0/')).toEqual({ segments: ['maprome', '0'], directory: true });
    // Nothing is decoded in an archive name, so `%2e%2e` is ordinary text here, while a URL
    // segment of just that is refused.
    expect(archiveEntrySegments('a%2e%2e.jpg')?.segments).toEqual(['a%2e%2e.jpg']);
  });

  it.each(['../evil', 'a/../../evil', '/evil', '\\evil', 'a\\..\\evil', 'C:/evil', 'a//b', './a', ''])(
    'refuses %s',
    (name) => {
      expect(archiveEntrySegments(name)).toBeNull();
    },
  );
});

describe('contentTypeOf', () => {
  // The extension is lowercased before the lookup, so `Trevi.JPG` is a JPEG; a name without a dot
  // falls back to the generic binary type.
  it.each([
    ['6088.pbf', 'application/x-protobuf'],
    ['Trevi.JPG', 'image/jpeg'],
    ['pin.png', 'image/png'],
    ['style.json', 'application/json'],
    ['icon.svg', 'image/svg+xml'],
    ['NOTICE.md', 'text/markdown; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
