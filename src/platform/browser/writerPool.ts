/**
 * The writer workers of one unpacking as the unpacking worker sees them: entries go out to
 * them over their ports, several files in flight on each, and their answers come back. The
 * pool keeps count of what is in flight and of the first failure, and wakes the unpacking
 * whenever something settles.
 */
import type { EntryAck, EntryDirectory, EntryPiece } from './fileProtocol';
import { fileError } from './opfs';
import { chooseWriter, PieceBuffer, type EntryPlan } from './unzipPlan';

export interface PoolLimits {
  /** Files queued on each writer, beyond those it writes at once, so it never waits for more. */
  filesPerWriter: number;
  /** Bytes sent but not yet written, over all writers. */
  bytes: number;
  /** How many more files in flight a writer may have than the least busy one and still get the entries of a directory it looked up. */
  sameWriterSlack: number;
  /** Pieces of a large entry are sent at this size, so a big file streams too. */
  pieceSize: number;
}

/** One file entry being sent: its inflated data as it comes, then its end. */
export interface FileSink {
  write(data: Uint8Array, final: boolean): void;
}

interface Writer {
  port: MessagePort;
  inFlight: number;
}

export class WriterPool {
  private readonly writers: Writer[];
  /** Entries sent but not yet written whole, with their writer. */
  private readonly pending = new Map<number, Writer>();
  /** File entries still receiving data, with what closes them early. */
  private readonly receiving = new Map<number, () => void>();
  /** The writer that last looked up each directory, by its path. */
  private readonly writerOf = new Map<string, number>();
  private pendingBytes = 0;
  private nextId = 0;
  private waiting: (() => void) | null = null;
  /** The first failure of the unpacking, a writer's or the unpacking's own. */
  failure: Error | null = null;

  constructor(
    ports: MessagePort[],
    private readonly limits: PoolLimits,
  ) {
    this.writers = ports.map((port) => ({ port, inFlight: 0 }));
    for (const writer of this.writers) {
      writer.port.onmessage = (event: MessageEvent<EntryAck>) => this.acknowledged(writer, event.data);
    }
  }

  /** Entries handed to the pool so far. */
  get entries(): number {
    return this.nextId;
  }

  /** File entries that have not had their last data yet. */
  get open(): number {
    return this.receiving.size;
  }

  /** Keeps the first failure and wakes the unpacking. */
  fail(error: Error): void {
    this.failure ??= error;
    this.wake();
  }

  /** Whether the writers have enough to do that reading more of the archive should wait. */
  busy(): boolean {
    return (
      this.pendingBytes > this.limits.bytes ||
      this.writers.every((writer) => writer.inFlight >= this.limits.filesPerWriter)
    );
  }

  /** Completes the next time an entry's answer comes, a failure is kept or `wake` is called. */
  settle(): Promise<void> {
    return new Promise<void>((resolve) => (this.waiting = resolve));
  }

  wake(): void {
    this.waiting?.();
  }

  /**
   * Sends a planned entry: a directory at once, a file as its data comes through the sink,
   * `deflated` when that data is to be inflated by the writer.
   */
  send(plan: EntryPlan, deflated = false): FileSink | null {
    const id = this.nextId++;
    const writer = this.writerFor(plan.kind === 'directory' ? plan.path : plan.directory);
    writer.inFlight++;
    this.pending.set(id, writer);
    if (plan.kind === 'directory') {
      writer.port.postMessage({ id, dir: plan.path } satisfies EntryDirectory);
      return null;
    }
    const { path, fresh } = plan;
    const pieces = new PieceBuffer(this.limits.pieceSize);
    let first = true;
    const post = (data: Uint8Array, last: boolean) => {
      this.pendingBytes += data.byteLength;
      writer.port.postMessage({ id, path, data, first, last, fresh, deflated } satisfies EntryPiece, [data.buffer]);
      first = false;
      if (last) this.receiving.delete(id);
    };
    this.receiving.set(id, () => post(pieces.take(), true));
    return {
      write: (data, final) => {
        const piece = pieces.add(data, final);
        if (piece) post(piece, final);
      },
    };
  }

  /** Ends every file entry still receiving data with what it has; gives how many there were. */
  closeOpen(): number {
    const open = [...this.receiving.values()];
    open.forEach((close) => close());
    return open.length;
  }

  /** Completes once every entry sent has been answered. */
  async drained(): Promise<void> {
    while (this.pending.size > 0) await this.settle();
  }

  private writerFor(directory: string[]): Writer {
    const key = directory.join('/');
    const at = chooseWriter(
      this.writers.map((writer) => writer.inFlight),
      this.writerOf.get(key),
      this.limits.sameWriterSlack,
    );
    this.writerOf.set(key, at);
    return this.writers[at];
  }

  private acknowledged(writer: Writer, ack: EntryAck): void {
    this.pendingBytes -= ack.bytes;
    if (ack.error) this.failure ??= fileError(ack.error.name, ack.error.message);
    if ((ack.done || ack.error) && this.pending.delete(ack.id)) writer.inFlight--;
    this.wake();
  }
}
