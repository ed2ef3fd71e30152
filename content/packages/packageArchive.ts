/**
 * Writes an offline package: a zip holding one top-level folder. The package's completion
 * marker is always the archive's last entry, so an unpacking that stops part way never
 * leaves the marker behind while other files are missing.
 */
import { zipSync, type Zippable } from 'fflate';

export interface PackageFile {
  /** Path inside the top folder, with "/" separators. */
  path: string;
  data: Uint8Array;
}

/**
 * The zip of `files` under the folder `top`, with the file at `marker` written last.
 * `compress` is false for content that deflate cannot shrink (pictures).
 */
export function packageArchive(top: string, files: PackageFile[], marker: string, compress: boolean): Uint8Array {
  const markerFile = files.find((file) => file.path === marker);
  if (!markerFile) throw new Error(`package ${top}: completion marker ${marker} is missing`);
  const entries: Zippable = {};
  for (const file of files) {
    if (file.path.startsWith('/') || file.path.split('/').some((part) => part === '..' || part === '')) {
      throw new Error(`package ${top}: bad file path ${JSON.stringify(file.path)}`);
    }
    if (file !== markerFile) entries[`${top}/${file.path}`] = file.data;
  }
  entries[`${top}/${marker}`] = markerFile.data;
  return zipSync(entries, { level: compress ? 6 : 0, mtime: new Date('2026-01-01T00:00:00Z') });
}
