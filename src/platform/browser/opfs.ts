/**
 * The data directory in the origin private file system, as the file workers reach it:
 * directories by their segments (cached, since each lookup is a round trip to the
 * browser's storage process) and writes through sync access handles.
 */
import { dataRootName, nameSegment } from '../dataPaths';

/** A failure that keeps the DOMException name ("NotFoundError", "QuotaExceededError" ...). */
export interface FileError {
  name: string;
  message: string;
}

export function toFileError(error: unknown): FileError {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fileError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The data directory, created on first use. */
export async function dataRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(dataRootName, { create: true });
}

/** Checks a name that a message carried; the page checks it too, this guards the worker. */
export function checkedName(name: string): string {
  const checked = nameSegment(name);
  if (checked === null) throw fileError('TypeMismatchError', `refused file name ${JSON.stringify(name)}`);
  return checked;
}

/** Directory handles by path below the data directory. */
export class DirectoryCache {
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** The directory at `segments`; created when `create` is set, else fails when absent. */
  resolve(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.handles.get(key);
    if (known) return known;
    const found = (async () => {
      const parent = segments.length === 0 ? null : await this.resolve(segments.slice(0, -1), create);
      if (!parent) return dataRoot();
      try {
        return await parent.getDirectoryHandle(checkedName(segments[segments.length - 1]), { create });
      } catch (error) {
        const { name, message } = toFileError(error);
        throw fileError(name, `directory ${key}: ${message}`);
      }
    })();
    this.handles.set(key, found);
    found.catch(() => this.handles.delete(key));
    return found;
  }

  /** Forgets every handle (after a removal, so no stale handle outlives its directory). */
  clear(): void {
    this.handles.clear();
  }
}

/** Writes of at least this many bytes past a file's end are made into room grown for them first. */
const growFirstFrom = 1024 * 1024;

/**
 * The size a file of `size` bytes is grown to before `bytes` bytes are written at `at`, or null
 * when the write goes as it is: a large write past the end (a download chunk) gets its room
 * first. Through a sync access handle it then goes faster; through `createWritable` the quota is
 * asked in one step, which fails plainly as QuotaExceededError, where Chromium may otherwise end
 * the data pipe carrying the bytes first and report an AbortError.
 */
export function growthBefore(size: number, at: number, bytes: number): number | null {
  const end = at + bytes;
  return bytes >= growFirstFrom && end > size ? end : null;
}

/**
 * Writes all of `data` at byte `at` of an open handle to a file of `size` bytes. A write that
 * hits the storage quota stops part way, and some browsers report it only by an impossible byte
 * count; either way the file is cut back to `size`, so no partial chunk stays behind.
 */
export function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number, size: number): void {
  const restore = () => {
    if (handle.getSize() > size) handle.truncate(size);
  };
  const growTo = growthBefore(size, at, data.byteLength);
  if (growTo !== null) {
    try {
      handle.truncate(growTo);
    } catch {
      // No room (Chromium says AbortError here): the write below meets it too and tells why.
      restore();
    }
  }
  let done = 0;
  while (done < data.byteLength) {
    let written: number;
    try {
      written = handle.write(data.subarray(done), { at: at + done });
    } catch (error) {
      restore();
      throw error;
    }
    if (!(written > 0 && written <= data.byteLength - done)) {
      restore();
      throw fileError('QuotaExceededError', `the storage quota is full: ${done} of ${data.byteLength} bytes written`);
    }
    done += written;
  }
}
