/**
 * One package's download: its chunks in order into the archive file, then the unpacking,
 * the archive's deletion and the install record. The next chunks are fetched while the present
 * one arrives and is written (see chunkFeed.ts), so the network and the device work at the
 * same time; the writes stay in chunk order. The device and network operations come from the
 * caller, so the sequence can be driven by the download view and by tests alike.
 */
import { ChunkFeed, type FetchChunk } from './chunkFeed';
import { installRecordLocation, type InstallRecord, type OfflinePackage } from './packages';

export interface DownloadState {
  /** Per package: index of its last chunk. */
  arrChunksN: number[];
  /** Per package: completed-chunk counter. */
  arrStatus: number[];
  /** Fraction of the current chunk received; 0 whenever a chunk completes. */
  progress: number;
  /** Packages completed (downloaded, unpacked, archive deleted). */
  dwnComplete: number;
  /** Set when the pictures package's first chunk has been asked for. */
  picturesStarted: boolean;
}

export interface DownloadOperations {
  /**
   * The bytes of one chunk of the package; fails on any fault of the request or its answer.
   * `onHalf` is called when half of its bytes have arrived.
   */
  fetchChunk: FetchChunk;
  createFile(
    data: { Body: Uint8Array | string; ContentType: string },
    directory: string,
    name: string,
    append: boolean,
  ): Promise<void>;
  deleteObject(directory: string, name: string): Promise<void>;
  unzip(archive: string, destination: string): Promise<void>;
  /** The install record of a package whose chunks have all arrived. */
  installRecord(pkg: OfflinePackage): InstallRecord;
}

/** A fresh download state for packages whose last chunk indexes are `arrChunksN`. */
export function newDownloadState(arrChunksN: number[]): DownloadState {
  return { arrChunksN, arrStatus: arrChunksN.map(() => 0), progress: 0, dwnComplete: 0, picturesStarted: false };
}

const settled = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    () => undefined,
  );

/** How one package's download meets the next one's. */
export interface PackageSteps {
  /** The chunks of the whole download, when it has more than this package. */
  feed?: ChunkFeed;
  /** Called once every chunk is written, before the unpacking. */
  onArchiveWritten?: () => void;
}

/**
 * Fetches every chunk of the package into its archive file, as `feed` asks for them ahead of
 * the writes. The writes stay in chunk order, one at a time. A failing request or write ends
 * the loop at once.
 */
async function fetchArchive(
  pkg: OfflinePackage,
  dataPath: string,
  state: DownloadState,
  chunkSize: number,
  operations: DownloadOperations,
  feed: ChunkFeed,
): Promise<void> {
  const p = pkg.index;
  let writing: Promise<void> = Promise.resolve();
  try {
    for (let i = 0; ; i++) {
      const [bytes] = await Promise.race([Promise.all([feed.take(pkg, i), writing]), feed.failed]);
      state.arrStatus[p] += 1;
      state.progress = 0;
      console.log(`chunk #${i} (id:${p}) : ${bytes.length}`);
      const data = { Body: bytes, ContentType: 'application/zip' };
      const write =
        i === 0
          ? operations
              .deleteObject(dataPath, pkg.archive)
              .then(() => operations.createFile(data, dataPath, pkg.archive, false))
          : operations.createFile(data, dataPath, pkg.archive, true);
      writing = write.then(() => feed.release());
      if (bytes.length < chunkSize) state.arrStatus[p] = state.arrChunksN[p];
      if (bytes.length < chunkSize || i >= state.arrChunksN[p]) break;
    }
    await Promise.race([writing, feed.failed]);
  } catch (error) {
    // Nothing is asked for or written after the failure is reported.
    feed.stop();
    await settled(writing);
    throw error;
  }
}

/**
 * Removes whatever a failed download left of `packages`: their archives and their unpacked
 * folders, installed ones too, so a full device gets its room back (the next attempt
 * downloads every package again). The removals always complete.
 */
export async function removeDownload(
  packages: readonly OfflinePackage[],
  dataPath: string,
  operations: Pick<DownloadOperations, 'deleteObject'>,
): Promise<void> {
  for (const pkg of packages) {
    await operations.deleteObject(dataPath, pkg.archive);
    await operations.deleteObject(`${dataPath}${pkg.directory}/`, '');
  }
}

/**
 * Downloads, unpacks and deletes one package, then records it installed, updating `state`
 * as it goes. Fails at the first failing step, leaving the package counting as absent.
 * With `steps.feed` over both packages, the next package's first chunks arrive while this one
 * ends and is unpacked; they are written only after this archive is deleted, so the device
 * never holds two archives.
 */
export async function downloadPackage(
  pkg: OfflinePackage,
  dataPath: string,
  state: DownloadState,
  chunkSize: number,
  operations: DownloadOperations,
  steps: PackageSteps = {},
): Promise<void> {
  const feed =
    steps.feed ?? new ChunkFeed([{ pkg, lastChunk: state.arrChunksN[pkg.index] }], chunkSize, operations.fetchChunk);
  await fetchArchive(pkg, dataPath, state, chunkSize, operations, feed);
  steps.onArchiveWritten?.();
  const record = installRecordLocation(dataPath, pkg);
  await operations.deleteObject(record.directory, record.name);
  await operations.unzip(`${dataPath}${pkg.archive}`, dataPath);
  await operations.deleteObject(dataPath, pkg.archive);
  // Written only now that every entry is written and closed: an app stopped earlier
  // finds no record and offers the download again.
  await operations.createFile(
    { Body: JSON.stringify(operations.installRecord(pkg)), ContentType: 'application/json' },
    record.directory,
    record.name,
    false,
  );
  state.dwnComplete += 1;
}
