/**
 * Which backend holds the data directory: the first of the wanted ones that passes a real
 * write at start (each on a scratch file of its own); why each one before it was refused is
 * told with the choice. Until a backend has carried one real write of the guide, a failure of
 * that write (other than a full quota or a caller's fault) hands the directory to the next
 * backend, and the write is made there.
 */
import { backendLabels, handsOver, storageUnavailable, type BackendName, type FileBackend } from './fileBackend';
import { fileError, toFileError } from './opfs';

/** A backend left out, and why. */
export interface Refusal {
  name: BackendName;
  reason: string;
}

export interface ChainEvents {
  /**
   * The backend chosen at start, or taking over from `replaced`, which failed; `refused` are
   * the backends tried before it whose probes failed, in order.
   */
  chosen(backend: BackendName, replaced: Refusal | undefined, refused: Refusal[]): void;
}

export class BackendChain {
  private current: Promise<FileBackend> | null = null;
  private confirmed = false;
  private readonly reasons: string[] = [];

  constructor(
    private readonly wanted: readonly BackendName[],
    private readonly make: (name: BackendName) => FileBackend,
    private readonly events: ChainEvents,
  ) {}

  /** The backend in use, chosen on first call. */
  backend(): Promise<FileBackend> {
    this.current ??= this.choose(0);
    return this.current;
  }

  /** Runs an operation on the backend; `writes` marks an operation that stores something. */
  async run<T>(writes: boolean, operation: (backend: FileBackend) => Promise<T>): Promise<T> {
    const backend = await this.backend();
    try {
      const result = await operation(backend);
      if (writes) this.confirmed = true;
      return result;
    } catch (error) {
      const failure = toFileError(error);
      if (!writes || this.confirmed || !handsOver(failure)) throw error;
      const reason = `${failure.name}: ${failure.message}`;
      this.reasons.push(`${backend.name} (${reason})`);
      const next = this.wanted.indexOf(backend.name) + 1;
      this.current = this.choose(next, { name: backend.name, reason });
      return this.run(writes, operation);
    }
  }

  private async choose(from: number, replaced?: Refusal): Promise<FileBackend> {
    const refused: Refusal[] = [];
    for (const name of this.wanted.slice(from)) {
      const backend = this.make(name);
      try {
        await backend.probe();
        this.events.chosen(name, replaced, refused);
        return backend;
      } catch (error) {
        const { name: errorName, message } = toFileError(error);
        refused.push({ name, reason: `${errorName}: ${message}` });
        this.reasons.push(`${backendLabels[name]} (${errorName}: ${message})`);
      }
    }
    throw fileError(storageUnavailable, `no file storage works in this browser: ${this.reasons.join('; ')}`);
  }
}
