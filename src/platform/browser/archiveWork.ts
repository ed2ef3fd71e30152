/**
 * Whether an offline download is writing or unpacking its archives: the service worker's
 * background keeping of the shipped files (megabytes fetched and stored) waits until it is
 * over, so the two do not share the network, the storage and the CPU with the traveller waiting.
 */
export class ArchiveWork {
  private running = 0;
  private lastSeen = Number.NEGATIVE_INFINITY;

  /** `quietFor`: how long without archive work counts as the download having ended (ms). */
  constructor(private readonly quietFor = 5000) {}

  /** An archive's chunk was written. */
  touch(): void {
    this.lastSeen = performance.now();
  }

  /** Runs `work` (an unpacking) as archive work. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.touch();
    }
  }

  /** Completes once no archive work has run for `quietFor` ms (at once when none ran). */
  async quiet(): Promise<void> {
    for (;;) {
      const left = this.lastSeen + this.quietFor - performance.now();
      if (this.running === 0 && left <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(left, 250)));
    }
  }
}
