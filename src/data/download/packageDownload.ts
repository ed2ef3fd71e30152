/**
 * One package's download: its chunks in order into the archive file, then the unpacking and
 * the archive's deletion. The device and network operations come from the caller, so the
 * sequence can be driven by the download view and by tests alike.
 */
import { chunkRange } from './chunks';
import { markerLocation, type OfflinePackage } from './packages';

export interface DownloadState {
  /** Per package: index of its last chunk. */
  arrChunksN: number[];
  /** Per package: completed-chunk counter. */
  arrStatus: number[];
  /** Fraction of the current chunk received; 0 whenever a chunk completes. */
  progress: number;
  /** Packages completed (downloaded, unpacked, archive deleted). */
  dwnComplete: number;
}

export interface DownloadOperations {
  /** The bytes of one chunk of the package; fails on any fault of the request or its answer. */
  fetchChunk(pkg: OfflinePackage, range: { first: number; last: number }): Promise<Uint8Array>;
  createFile(data: { Body: Uint8Array; ContentType: string }, directory: string, name: string, append: boolean): Promise<void>;
  deleteObject(directory: string, name: string): Promise<void>;
  unzip(archive: string, destination: string): Promise<void>;
}

/** A fresh download state for packages whose last chunk indexes are `arrChunksN`. */
export function newDownloadState(arrChunksN: number[]): DownloadState {
  return { arrChunksN, arrStatus: arrChunksN.map(() => 0), progress: 0, dwnComplete: 0 };
}

/**
 * Downloads, unpacks and deletes one package, updating `state` as it goes. Fails at the first
 * failing step, leaving the package counting as absent (its completion marker removed).
 */
export async function downloadPackage(
  pkg: OfflinePackage,
  dataPath: string,
  state: DownloadState,
  chunkSize: number,
  operations: DownloadOperations,
): Promise<void> {
  const p = pkg.index;
  for (let i = 0; i <= state.arrChunksN[p]; i++) {
    const bytes = await operations.fetchChunk(pkg, chunkRange(i, chunkSize));
    state.arrStatus[p] += 1;
    state.progress = 0;
    console.log(`chunk #${i} (id:${p}) : ${bytes.length}`);
    if (i === 0) await operations.deleteObject(dataPath, pkg.archive);
    await operations.createFile({ Body: bytes, ContentType: 'application/zip' }, dataPath, pkg.archive, i > 0);
    if (bytes.length < chunkSize) {
      state.arrStatus[p] = state.arrChunksN[p];
      break;
    }
  }
  const marker = markerLocation(dataPath, pkg);
  await operations.deleteObject(marker.directory, marker.name);
  try {
    await operations.unzip(`${dataPath}${pkg.archive}`, dataPath);
  } catch (error) {
    await operations.deleteObject(marker.directory, marker.name);
    throw error;
  }
  await operations.deleteObject(dataPath, pkg.archive);
  state.dwnComplete += 1;
}
