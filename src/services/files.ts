/** Files of the data directory through the phone bridge, with the app's log lines. */
import { bridge } from '../platform/bridge';
import { errorJson } from './log';

/** A chunk to write: its bytes (or text, written as UTF-8) and its content type. */
export interface FileData {
  Body: Uint8Array | ArrayBuffer | string;
  ContentType?: string;
}

function bytesOf(body: FileData['Body']): Uint8Array {
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return body instanceof Uint8Array ? body : new Uint8Array(body);
}

/**
 * Writes `data.Body` into the file `name` of the directory `dirUrl`, creating the file when
 * absent: after its present content with `append`, else in place of it. Fails with the error
 * when the directory is missing or the write fails (a full storage quota too).
 */
export async function createFile(data: FileData, dirUrl: string, name: string, append: boolean): Promise<void> {
  try {
    const bytes = bytesOf(data.Body);
    const dir = await bridge().files.resolveDirectory(dirUrl);
    const file = await dir.getFile(name, { create: true });
    if (append) {
      await file.write(bytes, 'end');
    } else {
      await file.truncate(0);
      await file.write(bytes, 0);
    }
    console.log('Successful file write...');
  } catch (error) {
    console.log(`Failed file write: ${errorJson(error)}`);
    throw error;
  }
}

/** Deletes the file `name` of `dirUrl`, or with the empty name the directory itself; always completes. */
export async function deleteObject(dirUrl: string, name: string): Promise<void> {
  let dir;
  try {
    dir = await bridge().files.resolveDirectory(dirUrl);
  } catch (error) {
    if (name) console.log("File deletion: file doesn't exist");
    else console.log(`there was an err deleting the directory ${errorJson(error)}`);
    return;
  }
  if (!name) {
    try {
      await dir.removeRecursively();
      console.log('Folder deleted');
    } catch (error) {
      console.log(`there was an err deleting the directory ${errorJson(error)}`);
    }
    return;
  }
  try {
    await dir.getFile(name, { create: false });
  } catch {
    console.log("File deletion: file doesn't exist");
    return;
  }
  try {
    await dir.removeFile(name);
    console.log(`File ${name} succesfully deleted`);
  } catch (error) {
    console.log(`File deletion :${errorJson(error)}`);
  }
}

/**
 * Whether the file `name` exists in `dirUrl` (with the empty name: whether the directory
 * exists); false for every failure.
 */
export async function fileExists(dirUrl: string, name: string): Promise<boolean> {
  let dir;
  try {
    dir = await bridge().files.resolveDirectory(dirUrl);
  } catch (error) {
    console.log(`folder doesn't exist, err: ${errorJson(error)}`);
    return false;
  }
  if (name) {
    try {
      await dir.getFile(name, { create: false });
    } catch (error) {
      console.log(`file doesn't exist, err: ${errorJson(error)}`);
      return false;
    }
  }
  console.log('yes, the file exists');
  return true;
}

/**
 * Unpacks the archive at `archiveUrl` into `dirUrl`, keeping its inner paths. Fails with the
 * error when the unpacking reports anything but 0 (an entry that would leave the directory,
 * a damaged archive, a full storage quota); a failed unpacking leaves nothing of itself behind.
 */
export async function unzip(archiveUrl: string, dirUrl: string): Promise<void> {
  let code: number;
  try {
    code = await bridge().unzip(archiveUrl, dirUrl);
  } catch (error) {
    console.log(`Unzip failed: ${errorJson(error)}`);
    throw error;
  }
  if (code !== 0) {
    console.log('Unzip failed');
    throw Object.assign(new Error(`unpacking ${archiveUrl} reported ${code}`), { code });
  }
  console.log('Unzip finished');
}

/** Lets the device get the unpacking ready while a download's archives are still arriving. */
export function prepareUnzip(): void {
  bridge().prepareUnzip();
}

/** The file `name` of `dirUrl` read as UTF-8 text; fails when it cannot be read. */
export async function readFile(dirUrl: string, name: string): Promise<string> {
  try {
    const dir = await bridge().files.resolveDirectory(dirUrl);
    const text = await (await dir.getFile(name, { create: false })).readText();
    console.log(`file read: ${name}`);
    return text;
  } catch (error) {
    console.log(`Failed file read: ${errorJson(error)}`);
    throw error;
  }
}

/**
 * The bytes of the data directory's file at `url` (either of its address forms); fails with
 * NotFoundError when absent. No log line: the map reads its tiles this way, many a second.
 */
export function readFileBytes(url: string): Promise<ArrayBuffer> {
  return bridge().files.readBytes(url);
}
