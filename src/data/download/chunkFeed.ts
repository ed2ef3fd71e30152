/**
 * Asks for the chunks of a download's packages in order, ahead of their writes, so the link
 * never waits between answers:
 * - at most `chunksInFlight` chunks are asked for and not yet written (their memory is read
 *   into again once written);
 * - the next chunk is asked for once the one before it is half received. Two answers that
 *   started together would share the link and end together, leaving it idle while both are
 *   written and the next two requests wait for their first bytes; half a chunk apart, one
 *   always streams while the other ends, is written and the next one is asked for.
 * The next package's first chunks are asked for while the one before it ends and is unpacked;
 * the caller writes them only after that package's archive is deleted.
 */
import { chunkRange } from './chunks';
import type { OfflinePackage } from './packages';

export const chunksInFlight = 2;

export type FetchChunk = (
  pkg: OfflinePackage,
  range: { first: number; last: number },
  onHalf: () => void,
) => Promise<Uint8Array>;

interface Asked {
  bytes: Promise<Uint8Array>;
  half: boolean;
}

export class ChunkFeed {
  private readonly plan: { pkg: OfflinePackage; index: number }[] = [];
  private readonly asked: Asked[] = [];
  private readonly waiting = new Map<number, (chunk: Promise<Uint8Array>) => void>();
  private written = 0;
  private stopped = false;
  private reject!: (error: unknown) => void;
  /** Rejects with the first failing request, at once. */
  readonly failed = new Promise<never>((_, reject) => (this.reject = reject));

  /** `packages` in download order, each with the index of its last chunk. */
  constructor(
    packages: { pkg: OfflinePackage; lastChunk: number }[],
    private readonly chunkSize: number,
    private readonly fetchChunk: FetchChunk,
  ) {
    for (const { pkg, lastChunk } of packages) {
      for (let index = 0; index <= lastChunk; index++) this.plan.push({ pkg, index });
    }
    this.failed.catch(() => {});
  }

  /** Chunk `index` of `pkg`, once it has arrived; the first call starts the requests. */
  take(pkg: OfflinePackage, index: number): Promise<Uint8Array> {
    this.askMore();
    const position = this.plan.findIndex((entry) => entry.pkg.index === pkg.index && entry.index === index);
    if (position < 0) return Promise.reject(new Error(`chunk ${index} of ${pkg.archive} is not part of the download`));
    const asked = this.asked[position];
    if (asked) return asked.bytes;
    return new Promise<Uint8Array>((resolve) => this.waiting.set(position, (bytes) => resolve(bytes)));
  }

  /** A taken chunk has been written: its place is free for the next one. */
  release(): void {
    this.written += 1;
    this.askMore();
  }

  /** Asks for nothing more. */
  stop(): void {
    this.stopped = true;
  }

  private askMore(): void {
    while (!this.stopped && this.asked.length < this.plan.length && this.asked.length - this.written < chunksInFlight) {
      const lead = this.asked[this.asked.length - 1];
      if (lead && !lead.half) return;
      this.ask(this.asked.length);
    }
  }

  private ask(position: number): void {
    const { pkg, index } = this.plan[position];
    const asked: Asked = { bytes: Promise.resolve(new Uint8Array()), half: false };
    const passedHalf = () => {
      if (asked.half) return;
      asked.half = true;
      this.askMore();
    };
    asked.bytes = this.fetchChunk(pkg, chunkRange(index, this.chunkSize), passedHalf);
    asked.bytes.then(passedHalf, (error: unknown) => {
      this.stopped = true;
      this.reject(error);
    });
    this.asked.push(asked);
    this.waiting.get(position)?.(asked.bytes);
    this.waiting.delete(position);
  }
}
