/*
 * Drives BackendChain with made-up backends whose probe or first write fails with a chosen error
 * name, and checks which backend ends up in use and what the chosen event tells. The tests follow
 * a chain's life: the choice by probes, the handover on a failed first write, the errors that must
 * not cause one, and the end when nothing is left to try. No real storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { BackendChain } from './backendChain';
import { probeFileName, type BackendName, type FileBackend } from './fileBackend';
import { fileError } from './opfs';

/** A backend that records its writes, whose probe and writes fail as told. */
function fake(
  name: BackendName,
  faults: { probe?: string; firstWrite?: string } = {},
  writes: string[] = [],
): FileBackend {
  // Counts the writes of this one backend, so a told fault strikes its first write only. The throw
  // comes before the push, so a failed write leaves no entry in `writes`.
  let count = 0;
  // Stands in for the methods these tests do not expect to be called; a call rejects, so it shows
  // up as a failure instead of passing unnoticed.
  const never = () => Promise.reject(new Error('not used'));
  return {
    name,
    lanes: 1,
    probe: async () => {
      if (faults.probe) throw fileError(faults.probe, `${name} probe failed`);
    },
    write: async (_dir, file) => {
      if (count++ === 0 && faults.firstWrite) throw fileError(faults.firstWrite, `${name} cannot write`);
      writes.push(`${name}:${file}`);
    },
    statDir: async () => {},
    makeDir: never,
    open: never,
    truncate: never,
    read: never,
    readPieces: never,
    removeFile: never,
    removeDir: never,
    list: never,
    folderSizes: never,
    createWriter: never,
    release: () => {},
    forget: () => {},
  };
}

const order: BackendName[] = ['sync', 'writable', 'indexeddb'];

describe('the storage backend chain', () => {
  it.each([
    ['every backend works', {}, 'sync'],
    ['sync handles fail their probe', { sync: { probe: 'NotSupportedError' } }, 'writable'],
    [
      'the private file system is missing',
      { sync: { probe: 'TypeError' }, writable: { probe: 'UnknownError' } },
      'indexeddb',
    ],
  ] as const)('takes the first that passes its probe when %s', async (_case, faults, expected) => {
    const chosen: string[] = [];
    // A backend without an entry in `faults` gives undefined here, which makes fake() use its
    // default of no faults.
    const chain = new BackendChain(order, (name) => fake(name, (faults as Record<string, object>)[name]), {
      chosen: (name) => chosen.push(name),
    });
    expect((await chain.backend()).name).toBe(expected);
    // The second call gets the promise kept from the first, so no probe runs again and `chosen` is
    // told just once.
    await chain.backend();
    expect(chosen).toEqual([expected]);
  });

  it('passes over WebKit’s sync handles, telling why, and takes createWritable on a file of its own', async () => {
    // WebKit with its private file system: a sync handle is refused with NotSupportedError
    // and leaves its file unusable: createWritable on that same file fails with InvalidStateError.
    const spoiled = new Set<string>();
    // `spoiled` is shared by the backends made here, as the files of one browser would be. The
    // probe of `writable` passes only because probeFileName gives it another file than `sync`;
    // with one common name it would fail with InvalidStateError and the chain would go on to
    // `indexeddb`.
    const webkit = (name: BackendName): FileBackend => ({
      ...fake(name),
      probe: async () => {
        const file = probeFileName(name);
        if (spoiled.has(file)) throw fileError('InvalidStateError', 'the file is in use');
        if (name === 'sync') {
          spoiled.add(file);
          throw fileError('NotSupportedError', 'sync access handles are not supported');
        }
      },
    });
    const events: unknown[] = [];
    const chain = new BackendChain(order, webkit, {
      chosen: (name, replaced, refused) => events.push({ name, replaced, refused }),
    });
    expect((await chain.backend()).name).toBe('writable');
    // `replaced` is undefined because no backend was in use before; a failed probe is reported
    // under `refused` instead.
    expect(events).toEqual([
      {
        name: 'writable',
        replaced: undefined,
        refused: [{ name: 'sync', reason: 'NotSupportedError: sync access handles are not supported' }],
      },
    ]);
  });

  it('hands over when the first real write fails, and makes the write on the next backend', async () => {
    const writes: string[] = [];
    const events: string[] = [];
    const chain = new BackendChain(
      order,
      (name) => fake(name, name === 'sync' ? { firstWrite: 'NotSupportedError' } : {}, writes),
      {
        chosen: (name, replaced) => events.push(replaced ? `${replaced.name} -> ${name}: ${replaced.reason}` : name),
      },
    );
    // The write of a.zip fails on `sync`, which has carried nothing yet, so run() chooses again
    // from index 1 and repeats the operation on `writable`. That success confirms `writable`, and
    // b.zip goes there directly. The operation may therefore run more than once and must take its
    // backend from the argument.
    await chain.run(true, (backend) => backend.write([], 'a.zip', new Uint8Array(1), 'end'));
    await chain.run(true, (backend) => backend.write([], 'b.zip', new Uint8Array(1), 'end'));
    expect(writes).toEqual(['writable:a.zip', 'writable:b.zip']);
    expect(events).toEqual(['sync', 'sync -> writable: NotSupportedError: sync cannot write']);
  });

  it.each([
    ['a full quota', 'QuotaExceededError'],
    ['a missing directory', 'NotFoundError'],
  ])('keeps the backend on %s', async (_case, errorName) => {
    // Another backend would not cure these errors, so run() passes the original error on. The
    // chain is still unconfirmed at this point, which leaves the error's name as the only thing
    // that prevents a handover.
    const chain = new BackendChain(order, (name) => fake(name, { firstWrite: errorName }), { chosen: () => {} });
    await expect(chain.run(true, (backend) => backend.write([], 'a', new Uint8Array(1), 'end'))).rejects.toMatchObject({
      name: errorName,
    });
    expect((await chain.backend()).name).toBe('sync');
  });

  it('keeps the backend when a read fails before any write: the read fails, nothing is handed over', async () => {
    const events: string[] = [];
    const chain = new BackendChain(order, (name) => fake(name), { chosen: (name) => events.push(name) });
    // The same error name makes a write hand over in the test above; here the `writes` flag of
    // false alone keeps the backend.
    const read = chain.run(false, () => Promise.reject(fileError('NotSupportedError', 'cannot read')));
    await expect(read).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect((await chain.backend()).name).toBe('sync');
    expect(events).toEqual(['sync']);
  });

  it('keeps a backend that has carried a write, whatever fails later', async () => {
    const chain = new BackendChain(order, (name) => fake(name), { chosen: () => {} });
    await chain.run(true, (backend) => backend.write([], 'a', new Uint8Array(1), 'end'));
    // The first write set `confirmed`, so this failure is thrown on without a new choice. Moving
    // now would leave the file already stored behind on the old backend.
    await expect(chain.run(true, () => Promise.reject(fileError('UnknownError', 'later')))).rejects.toThrow('later');
    expect((await chain.backend()).name).toBe('sync');
  });

  it('fails with the storage error, naming each reason, when no backend works', async () => {
    const chain = new BackendChain(order, (name) => fake(name, { probe: 'UnknownError' }), { chosen: () => {} });
    // The choice itself rejects, before the operation is ever called, so the write is not
    // attempted.
    const failure = chain.run(true, (backend) => backend.write([], 'a', new Uint8Array(1), 'end'));
    await expect(failure).rejects.toMatchObject({ name: 'StorageUnavailableError' });
    // The pattern needs the reasons in the order the backends were tried, each under its label
    // rather than its short name.
    await expect(failure).rejects.toThrow(/sync access handles.*createWritable.*IndexedDB/);
  });
});
