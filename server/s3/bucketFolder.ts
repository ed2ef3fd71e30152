/**
 * The bucket's objects as files of a folder: an object is the file at its key's path. A key
 * never reaches outside the folder, whatever its form, and neither does a link inside it.
 */
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { Readable } from 'node:stream';

/** One object ready to be read; `close` must be called once it is served. */
export interface StoredObject {
  size: number;
  modified: Date;
  /** Strong entity tag, quoted: the hex MD5 of the body, as S3 gives for a single-part object. */
  etag: string;
  contentType: string;
  /** The bytes from `first` to `last`, both inclusive. */
  read(first: number, last: number): Readable;
  close(): Promise<void>;
}

export type ObjectLookup =
  | { kind: 'found'; object: StoredObject }
  | { kind: 'missing' }
  /** The key tries to reach outside the bucket folder. */
  | { kind: 'refused'; reason: string };

const maxKeyBytes = 1024;
const contentTypes: Record<string, string> = {
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.pbf': 'application/x-protobuf',
  '.txt': 'text/plain',
};

/** S3's content type for an object stored without one. */
export function contentTypeOf(key: string): string {
  return contentTypes[extname(key).toLowerCase()] ?? 'binary/octet-stream';
}

/** Why `key` can never name a file inside the folder, or null when its form is acceptable. */
export function keyRefusal(key: string): string | null {
  if (Buffer.byteLength(key) > maxKeyBytes) return `key is longer than ${maxKeyBytes} bytes`;
  if (key.includes('\0')) return 'key holds a NUL character';
  if (key.includes('\\')) return 'key holds a backslash';
  if (key.startsWith('/')) return 'key is an absolute path';
  if (key.split('/').some((segment) => segment === '.' || segment === '..')) return 'key holds a "." or ".." segment';
  return null;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

export class BucketFolder {
  private readonly etags = new Map<string, { version: string; etag: Promise<string> }>();

  constructor(readonly folder: string) {}

  /** Finds the object of `key`. */
  async lookUp(key: string): Promise<ObjectLookup> {
    const refusal = keyRefusal(key);
    if (refusal) return { kind: 'refused', reason: refusal };
    const segments = key.split('/');
    // A key with an empty segment ("a//b", "dir/") names nothing a folder can hold.
    if (segments.some((segment) => segment === '')) return { kind: 'missing' };
    let root: string;
    let real: string;
    try {
      root = await realpath(this.folder);
      real = await realpath(join(root, ...segments));
    } catch (error) {
      if (errorCode(error) === 'ELOOP') return { kind: 'refused', reason: 'key leads into a loop of links' };
      if (['ENOENT', 'ENOTDIR', 'ENAMETOOLONG'].includes(errorCode(error) ?? '')) return { kind: 'missing' };
      throw error;
    }
    if (!real.startsWith(root + sep))
      return { kind: 'refused', reason: 'key leads through a link out of the bucket folder' };
    let handle: FileHandle;
    try {
      handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if (['ENOENT', 'ELOOP', 'EISDIR'].includes(errorCode(error) ?? '')) return { kind: 'missing' };
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) {
        await handle.close();
        return { kind: 'missing' };
      }
      const etag = await this.etagOf(real, `${stats.ino}:${stats.size}:${stats.mtimeMs}`, handle, stats.size);
      return {
        kind: 'found',
        object: {
          size: stats.size,
          modified: stats.mtime,
          etag,
          contentType: contentTypeOf(key),
          read: (first, last) => handle.createReadStream({ start: first, end: last, autoClose: false }),
          close: () => handle.close(),
        },
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** The MD5 entity tag of a file, computed once per version of it. */
  private etagOf(path: string, version: string, handle: FileHandle, size: number): Promise<string> {
    const known = this.etags.get(path);
    if (known?.version === version) return known.etag;
    const etag = md5OfFile(handle, size).then((hex) => `"${hex}"`);
    this.etags.set(path, { version, etag });
    etag.catch(() => this.etags.delete(path));
    return etag;
  }
}

async function md5OfFile(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('md5');
  const buffer = Buffer.alloc(Math.min(Math.max(size, 1), 1 << 20));
  for (let position = 0; position < size;) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
  return hash.digest('hex');
}
