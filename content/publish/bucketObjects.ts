/**
 * The objects of a built bucket folder as the publish command sees them: key, size, MD5s and
 * the ETags a store answers for them, in the order they are published.
 */
import { createHash } from 'node:crypto';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { keyRefusal } from '../../server/s3/bucketFolder';

/** Part size of multipart uploads; S3 allows 5 MiB at least (but for the last part). */
export const defaultPartSize = 8 * 1024 * 1024;

export interface LocalObject {
  key: string;
  path: string;
  size: number;
  kind: 'package' | 'table';
  /** Hex MD5 of the whole file. */
  md5: string;
  /** Hex MD5 of each part of a multipart upload; one part when the file fits in one. */
  partMd5s: string[];
}

/** Tables are the keys under `data_tables/`; every other object is a package or a file a package needs. */
export function objectKind(key: string): LocalObject['kind'] {
  return key.startsWith('data_tables/') ? 'table' : 'package';
}

/** Whether the object goes up in parts. */
export function isMultipart(object: Pick<LocalObject, 'size'>, partSize: number): boolean {
  return object.size > partSize;
}

/** The ETag S3 answers for an upload of this object: the MD5, or for parts the MD5 of the parts' MD5s and their count. */
export function expectedEtag(object: Pick<LocalObject, 'md5' | 'partMd5s' | 'size'>, partSize: number): string {
  if (!isMultipart(object, partSize)) return object.md5;
  const joined = createHash('md5');
  for (const part of object.partMd5s) joined.update(Buffer.from(part, 'hex'));
  return `${joined.digest('hex')}-${object.partMd5s.length}`;
}

/** An answered ETag without its quotes, lower case. */
export function bareEtag(etag: string | undefined): string {
  return (etag ?? '').replace(/^W\//, '').replace(/"/g, '').toLowerCase();
}

/**
 * Whether a store's ETag says it holds these bytes: S3's form for the upload, or the whole
 * file's MD5, which some S3-compatible stores answer for multipart objects too.
 */
export function etagMatches(etag: string | undefined, object: LocalObject, partSize: number): boolean {
  const answered = bareEtag(etag);
  return answered === expectedEtag(object, partSize) || answered === object.md5;
}

/** Why the content service, or S3, would refuse `key`; null when it may be published. */
export function publishKeyRefusal(key: string): string | null {
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'key holds a control character';
  return keyRefusal(key);
}

/**
 * Files below `root`, following links whose target stays inside it; hidden ones (".DS_Store",
 * editor files) are not objects. Anything else that cannot be published (a link out of the
 * folder or to nothing, a device, a pipe) fails the whole listing, so nothing is published
 * without it.
 */
async function* filesUnder(root: string, folder = root, ancestors: readonly string[] = []): AsyncGenerator<string> {
  const realFolder = await realpath(folder);
  if (ancestors.includes(realFolder)) throw new Error(`${folder} leads through links into a loop`);
  const within = [...ancestors, realFolder];
  const realRoot = await realpath(root);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.name.startsWith('.')) continue;
    let isDirectory = entry.isDirectory();
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      const target = await realpath(path).catch(() => null);
      if (target === null) throw new Error(`${path} is a link to nothing`);
      if (target !== realRoot && !target.startsWith(realRoot + sep))
        throw new Error(`${path} is a link to ${target}, outside the bucket folder ${root}`);
      const kind = await stat(target);
      isDirectory = kind.isDirectory();
      isFile = kind.isFile();
    }
    if (isDirectory) yield* filesUnder(root, path, within);
    else if (isFile) yield path;
    else throw new Error(`${path} is neither a file nor a folder`);
  }
}

/** Reads a file once, hashing the whole and each part. */
async function hashFile(path: string, partSize: number): Promise<{ size: number; md5: string; partMd5s: string[] }> {
  const handle = await open(path);
  try {
    const whole = createHash('md5');
    const partMd5s: string[] = [];
    const buffer = Buffer.alloc(Math.min(partSize, 1024 * 1024));
    let part = createHash('md5');
    let inPart = 0;
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, partSize - inPart), null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      whole.update(chunk);
      part.update(chunk);
      inPart += bytesRead;
      size += bytesRead;
      if (inPart === partSize) {
        partMd5s.push(part.digest('hex'));
        part = createHash('md5');
        inPart = 0;
      }
    }
    if (inPart > 0 || partMd5s.length === 0) partMd5s.push(part.digest('hex'));
    return { size, md5: whole.digest('hex'), partMd5s };
  } finally {
    await handle.close();
  }
}

/** Every file of the folder as an object, packages first and tables last, each group by key. */
export async function listBucketFolder(folder: string, partSize = defaultPartSize): Promise<LocalObject[]> {
  const objects: LocalObject[] = [];
  for await (const path of filesUnder(folder)) {
    const key = relative(folder, path).split(sep).join('/');
    const refusal = publishKeyRefusal(key);
    if (refusal) throw new Error(`${JSON.stringify(key)} cannot be published: ${refusal}`);
    objects.push({ key, path, kind: objectKind(key), ...(await hashFile(path, partSize)) });
  }
  const rank = { package: 0, table: 1 };
  return objects.sort((a, b) => rank[a.kind] - rank[b.kind] || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The content type a store serves the object with. */
export function contentType(key: string): string {
  if (key.endsWith('.zip')) return 'application/zip';
  if (key.endsWith('.csv')) return 'text/csv; charset=utf-8';
  if (key.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}
