/**
 * The floors of the file benchmark, written as plainly as the platform allows: one write of a
 * whole file through a sync access handle, and files already in memory written through sync
 * access handles, several in flight at once.
 */
export type FloorRequest =
  | { kind: 'oneWrite'; name: string; size: number }
  | { kind: 'prepare'; files: { path: string[]; data: Uint8Array }[] }
  | { kind: 'writeAll'; inFlight: number };

/**
 * Set by `prepare` and read by `writeAll`, so the files' transfer to the worker stays out of the
 * timed part; a `writeAll` sent first finds nothing to write.
 */
let prepared: { path: string[]; data: Uint8Array }[] = [];

async function dataDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
}

async function oneWrite(name: string, size: number): Promise<number> {
  const data = new Uint8Array(size);
  // `getRandomValues` rejects more than 65,536 bytes a call, so 100,000 bytes are filled as 65,536
  // and then 34,464.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(size, at + 65536)));
  // Timed from here, so that making the random data is not counted but opening and closing the
  // file are.
  const start = performance.now();
  const handle = await (await (await dataDir()).getFileHandle(name, { create: true })).createSyncAccessHandle();
  handle.write(data, { at: 0 });
  handle.close();
  return performance.now() - start;
}

async function writeAll(inFlight: number): Promise<number> {
  const start = performance.now();
  const root = await dataDir();
  // Holds promises, not handles: lanes that need the same directory at once share one lookup, as
  // the entry is set before anything is awaited.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dirOf = (path: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = path.join('/');
    let found = dirs.get(key);
    if (!found) {
      // Recurses up to the root: for `a/b`, `a` is resolved first and `b` is then created inside
      // it.
      found =
        path.length === 0
          ? Promise.resolve(root)
          : dirOf(path.slice(0, -1)).then((parent) =>
              parent.getDirectoryHandle(path[path.length - 1], { create: true }),
            );
      dirs.set(key, found);
    }
    return found;
  };
  // A copy, since the lanes empty it and `prepared` must stay whole for another run.
  const queue = [...prepared];
  const lane = async () => {
    // `shift` runs without a pause between lanes, so no entry is taken twice.
    for (let file = queue.shift(); file; file = queue.shift()) {
      const dir = await dirOf(file.path.slice(0, -1));
      const handle = await (
        await dir.getFileHandle(file.path[file.path.length - 1], { create: true })
      ).createSyncAccessHandle();
      handle.write(file.data, { at: 0 });
      handle.close();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return performance.now() - start;
}

// Replies carry no request id, so a caller waits for one before sending the next.
self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const request = event.data;
  if (request.kind === 'oneWrite') postMessage(await oneWrite(request.name, request.size));
  else if (request.kind === 'prepare') {
    prepared = request.files;
    postMessage(0);
  } else postMessage(await writeAll(request.inFlight));
};
