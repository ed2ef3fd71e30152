/**
 * The check of a build for AWS: no file may name a local address (the content service's
 * 127.0.0.1:9000, any localhost port), or the deployed guide would send travellers' requests
 * to their own phones. The one local address the guide means is the phone's own file server
 * (`webServerPort`), which its service worker answers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gconst } from '../src/core/config';

const localAddress = /\b127\.0\.0\.1\b|\blocalhost:(\d+)/g;

export interface LocalAddress {
  /** Path relative to the build folder. */
  file: string;
  address: string;
}

/** Every local address named in the files under `dir`, binary files included. */
export function findLocalAddresses(dir: string): LocalAddress[] {
  const found: LocalAddress[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const text = readFileSync(path, 'latin1');
    for (const match of text.matchAll(localAddress)) {
      if (match[1] !== undefined && Number(match[1]) === gconst.system.webServerPort) continue;
      found.push({ file: relative(dir, path), address: match[0] });
    }
  }
  return found;
}
