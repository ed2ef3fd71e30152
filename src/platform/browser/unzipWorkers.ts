/**
 * The workers of an unpacking, as the page keeps them: the unpacking worker and its writers,
 * started ahead while an archive is written and kept for the next package, but never used
 * again once one of them has failed.
 */
import { fileError } from './opfs';

/** What the workers need of a Worker; tests pass their own. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'> & {
  onmessage: Worker['onmessage'];
};

/** The workers of one unpacking: the unpacking worker and its writers. */
export interface UnzipWorkers<W extends WorkerLike = Worker> {
  unpacker: W;
  writers: W[];
  /** Settles with the first of the workers' failures, also one from while they were kept warm. */
  failed: Promise<Error>;
  /** Whether one of them has failed: such workers are never used again. */
  broken: boolean;
}

export interface UnzipWorkerStarts<W extends WorkerLike> {
  unpacker: () => W;
  writer: () => W;
  writers: number;
}

/**
 * What made a worker fail: an error thrown in it comes as an ErrorEvent with its message; a
 * script that could not be fetched or parsed comes as a bare Event that says nothing.
 */
export function workerFailure(event: Event): string {
  if (typeof ErrorEvent !== 'undefined' && event instanceof ErrorEvent && event.message) {
    return event.filename ? `${event.message} (${event.filename}:${event.lineno})` : event.message;
  }
  return 'its script did not load';
}

export function startUnzipWorkers<W extends WorkerLike>(start: UnzipWorkerStarts<W>): UnzipWorkers<W> {
  const unpacker = start.unpacker();
  const writers = Array.from({ length: start.writers }, start.writer);
  let report: (error: Error) => void = () => {};
  const workers: UnzipWorkers<W> = {
    unpacker,
    writers,
    failed: new Promise((resolve) => (report = resolve)),
    broken: false,
  };
  const watch = (worker: W, label: string) =>
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      workers.broken = true;
      report(fileError('InvalidStateError', `${label} failed: ${workerFailure(event)}`));
    });
  watch(unpacker, 'unpacking worker');
  // A writer that fails would otherwise leave the unpacking waiting for its entries forever.
  writers.forEach((writer, at) => watch(writer, `unpacking writer ${at + 1}`));
  return workers;
}

export function stopUnzipWorkers({ unpacker, writers }: UnzipWorkers<WorkerLike>): void {
  unpacker.terminate();
  for (const writer of writers) writer.terminate();
}

/**
 * Unpacking workers started ahead while an archive is being written, so the unpacking
 * that follows does not wait for its workers to load. Dropped when no unpacking comes.
 */
export class WarmUnzipWorkers<W extends WorkerLike = Worker> {
  private workers: UnzipWorkers<W> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly start: () => UnzipWorkers<W>,
    private readonly idleFor = 30_000,
  ) {}

  warm(): void {
    if (this.workers?.broken) this.drop();
    this.workers ??= this.start();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.drop(), this.idleFor);
  }

  /** The warm workers, or new ones when there are none or one of them failed while it waited. */
  take(): UnzipWorkers<W> {
    clearTimeout(this.timer);
    const warm = this.workers;
    this.workers = null;
    if (warm && !warm.broken) return warm;
    if (warm) stopUnzipWorkers(warm);
    return this.start();
  }

  /**
   * Takes back the workers of an unpacking that succeeded: the next package of a download
   * is unpacked by them. Each unpacking starts from fresh lookups, so nothing stale carries over.
   */
  keep(workers: UnzipWorkers<W>): void {
    if (this.workers || workers.broken) stopUnzipWorkers(workers);
    else this.workers = workers;
    this.warm();
  }

  private drop(): void {
    if (!this.workers) return;
    stopUnzipWorkers(this.workers);
    this.workers = null;
  }
}
