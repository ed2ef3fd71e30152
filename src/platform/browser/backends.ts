/** Makes a storage backend by name (in a worker: sync handles need a dedicated one). */
import type { BackendName, FileBackend } from './fileBackend';
import { idbBackend } from './idbBackend';
import { syncBackend } from './syncBackend';
import { writableBackend } from './writableBackend';

export function makeBackend(name: BackendName): FileBackend {
  switch (name) {
    case 'sync':
      return syncBackend();
    case 'writable':
      return writableBackend();
    case 'indexeddb':
      return idbBackend();
  }
}
