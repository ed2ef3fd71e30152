/** The bucket folder: each object of the content service's bucket as a file at its key's path. */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Writes one object under `folder`; a key with empty, "." or ".." segments is refused. */
export async function writeObject(folder: string, key: string, body: Uint8Array | string): Promise<string> {
  const segments = key.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'))) {
    throw new Error(`object key "${key}" does not name a file inside the bucket folder`);
  }
  const path = join(folder, ...segments);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, body);
  return path;
}
