/**
 * The file system and the unpacking as the page sees them: every operation runs in the file
 * worker, which owns the data directory on the storage backend it chose at start.
 */
import type { DirectoryEntry, FileEntry, FileSystemBridge } from '../bridge';
import { directorySegments, nameSegment, urlPathSegments } from '../dataPaths';
import { readDataFile } from './dataFiles';
import { backendLabels, type BackendName } from './fileBackend';
import type { FileReply, FileRequest, UnzipReply, UnzipRequest } from './fileProtocol';
import { fileError } from './opfs';
import { wantedBackends } from './storageChoice';
import { startUnzipWorkers, stopUnzipWorkers, WarmUnzipWorkers, workerFailure } from './unzipWorkers';
import { ArchiveWork } from './archiveWork';
import { WrittenFile } from './writtenFile';

const startFileWorker = () => new Worker(new URL('./fileWorker.ts', import.meta.url), { type: 'module' });

const unzipWriters = 12;

/**
 * The writers an unpacking uses on `backend`. IndexedDB commits one transaction at a time over
 * the same stores whoever asks, so a few writers gathering many entries into each do best:
 * three, which inflate their entries at once (the map's unpacking took 260 ms with three,
 * 360 ms with one, 280 ms with two or four).
 */
const writersOn = (backend: BackendName) => (backend === 'indexeddb' ? 3 : unzipWriters);

/** The unpacking worker and as many writers as an unpacking on `backend` uses (all of them while it is unknown). */
const startWorkers = (backend: BackendName | null) =>
  startUnzipWorkers({
    unpacker: () => new Worker(new URL('./unzipWorker.ts', import.meta.url), { type: 'module' }),
    writer: startFileWorker,
    writers: backend ? writersOn(backend) : unzipWriters,
  });

/** Sends requests to one file worker and matches the replies. */
class FileWorkerClient {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** The backend the worker chose, once it has told. */
  chosen: BackendName | null = null;

  constructor(private readonly backends: BackendName[]) {}

  call<T>(request: FileRequest, transfer: Transferable[] = []): Promise<T> {
    if (!this.worker) {
      this.worker = this.start();
      // The backend is chosen first; a failure to find one shows with the first real operation.
      this.call<BackendName>({ op: 'init', backends: this.backends }).then(
        (name) => (this.chosen ??= name),
        () => {},
      );
    }
    const worker = this.worker;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private start(): Worker {
    const worker = startFileWorker();
    worker.onmessage = (event: MessageEvent<FileReply>) => {
      const reply = event.data;
      if (reply.backend) {
        logBackend(reply.backend);
        this.chosen = reply.backend.name;
      }
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.ok) waiter?.resolve(reply.value);
      else waiter?.reject(fileError(reply.error.name, reply.error.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = fileError('InvalidStateError', `file worker failed: ${workerFailure(event)}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      worker.terminate();
      this.worker = null;
    };
    return worker;
  }
}

/** Logs the backend the file worker chose, once, why it left out the ones before, and any hand-over to another. */
function logBackend({ name, replaced, refused }: NonNullable<FileReply['backend']>): void {
  for (const refusal of refused)
    console.log(`file storage: ${backendLabels[refusal.name]} refused (${refusal.reason})`);
  if (replaced) {
    console.log(
      `file storage: ${backendLabels[replaced.name]} failed its first write (${replaced.reason}); now ${backendLabels[name]}`,
    );
  } else {
    console.log(`file storage: ${backendLabels[name]}`);
  }
}

function checkedName(name: string): string {
  const checked = nameSegment(name);
  if (checked === null) throw fileError('TypeMismatchError', `refused file name ${JSON.stringify(name)}`);
  return checked;
}

function checkedDirectory(url: string, dataDirectory: string): string[] {
  const segments = directorySegments(url, dataDirectory);
  if (segments === null) throw fileError('SecurityError', `${url} is not a directory of ${dataDirectory}`);
  return segments;
}

export interface BrowserFiles extends FileSystemBridge {
  unzip: (archiveUrl: string, destinationUrl: string) => Promise<number>;
  /** Starts the unpacking's workers ahead, so that they have loaded when an archive arrives. */
  prepareUnzip: () => void;
  /** Each top-level folder of the data directory with its bytes, on the backend in use. */
  folderSizes: () => Promise<Record<string, number>>;
}

/**
 * The file system over the data directory whose URL is `dataDirectory` (ending in "/"), on
 * the first backend of `backends` that works (by default as the page's address asks).
 * `serverRoot` is the local file server's address of the same directory, when there is one.
 */
export function createBrowserFiles(
  dataDirectory: string,
  backends: BackendName[] = wantedBackends(location.search, sessionStorage),
  serverRoot: string | null = null,
  archiveWork = new ArchiveWork(),
): BrowserFiles {
  // The worker starts, and chooses its backend, with the first file operation: the home
  // screen's package check at start.
  const client = new FileWorkerClient(backends);
  const warmWorkers = new WarmUnzipWorkers(() => startWorkers(client.chosen));
  const written = new WrittenFile();

  /** Sends a request to the file worker, keeping `written` up to date. */
  function call<T>(request: FileRequest, transfer: Transferable[] = []): Promise<T> {
    const number = written.sending(request);
    const reply = client.call<T>(request, transfer);
    reply.then(
      () => {
        if (request.op === 'write' || request.op === 'truncate') written.succeeded(number, request.dir, request.name);
      },
      () => written.failed(),
    );
    return reply;
  }

  const fileEntry = (dir: string[], name: string): FileEntry => ({
    name,
    write(data, position) {
      // An archive being written (a download) is unpacked next: its workers load meanwhile.
      if (name.endsWith('.zip')) {
        warmWorkers.warm();
        archiveWork.touch();
      }
      // The worker gets a copy, so the caller's bytes stay usable.
      const copy = data.slice();
      return call({ op: 'write', dir, name, data: copy, position }, [copy.buffer]);
    },
    truncate: (length) => call({ op: 'truncate', dir, name, length }),
    size: () => call({ op: 'size', dir, name }),
    readText: () => call({ op: 'readText', dir, name }),
  });

  const directoryEntry = (url: string, dir: string[]): DirectoryEntry => ({
    url,
    async getFile(name, { create }) {
      // The file written last exists, and a lookup that would create it changes nothing. One
      // that must not create it still asks, so that it sees a removal made by another tab.
      if (!(create && written.hasFile(dir, name))) await call({ op: 'open', dir, name: checkedName(name), create });
      return fileEntry(dir, name);
    },
    removeFile: async (name) => call({ op: 'removeFile', dir, name: checkedName(name) }),
    removeRecursively: () => call({ op: 'removeDir', dir }),
  });

  return {
    // Read here, not in the file worker: the reads of a map's tiles come many at a time and
    // must not wait behind a write.
    async readBytes(url) {
      const root = [dataDirectory, serverRoot].find(
        (address): address is string => address !== null && url.startsWith(address),
      );
      const segments = root === undefined ? null : urlPathSegments(url.slice(root.length));
      if (!segments) throw fileError('SecurityError', `${url} is not a file of ${dataDirectory}`);
      return (await readDataFile(segments)).arrayBuffer();
    },

    folderSizes: () => call({ op: 'folderSizes' }),

    async resolveDirectory(url) {
      const dir = checkedDirectory(url, dataDirectory);
      if (!written.hasDirectory(dir)) await call({ op: 'statDir', dir });
      return directoryEntry(url.endsWith('/') ? url : `${url}/`, dir);
    },

    unzip: (archiveUrl, destinationUrl) => archiveWork.during(() => unpack(archiveUrl, destinationUrl)),

    prepareUnzip: () => warmWorkers.warm(),
  };

  async function unpack(archiveUrl: string, destinationUrl: string): Promise<number> {
    const slash = archiveUrl.lastIndexOf('/') + 1;
    const archiveDir = checkedDirectory(archiveUrl.slice(0, slash), dataDirectory);
    const archiveName = checkedName(decodeURIComponent(archiveUrl.slice(slash)));
    const destination = checkedDirectory(destinationUrl, dataDirectory);
    const backend = await call<BackendName>({ op: 'release' });
    const workers = warmWorkers.take();
    const { unpacker, writers, failed } = workers;
    let succeeded = false;
    try {
      const ports = writers.slice(0, writersOn(backend)).map((writer) => {
        const channel = new MessageChannel();
        writer.postMessage(
          { op: 'serveEntries', port: channel.port1, backend, id: 0 } satisfies FileRequest & { id: number },
          [channel.port1],
        );
        return channel.port2;
      });
      const reply = await new Promise<UnzipReply>((resolve, reject) => {
        unpacker.onmessage = (event: MessageEvent<UnzipReply>) => resolve(event.data);
        void failed.then(reject);
        const request: UnzipRequest = { backend, archiveDir, archiveName, destination, writers: ports };
        unpacker.postMessage(request, ports);
      });
      if ('error' in reply) throw Object.assign(fileError(reply.error.name, reply.error.message), { code: reply.code });
      succeeded = true;
      return 0;
    } finally {
      // Workers of a failed unpacking may still hold files open: they go.
      if (succeeded) warmWorkers.keep(workers);
      else stopUnzipWorkers(workers);
    }
  }
}
