/**
 * Deflated archive entries inflated by the platform's own DecompressionStream ("deflate-raw")
 * instead of fflate's inflate in JavaScript: native code, so many small entries (map tiles)
 * unpack several times faster, above all in a worker whose JavaScript is not warmed up yet.
 */
import type { UnzipDecoder, UnzipDecoderConstructor } from 'fflate';

/** Whether this engine inflates raw deflate data natively. */
export function nativeInflateWorks(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** One entry being inflated. */
export interface Decoding {
  /** Settles once the entry's last data (or its error) has been handed on. */
  done: Promise<void>;
  /** Whether the entry's compressed data has all been pushed. */
  complete(): boolean;
  /** Ends a decoding that will get no more data: it reports an error. */
  abort(reason: string): void;
}

/**
 * A decoder for fflate's Unzip that inflates each entry natively. Its output arrives after
 * `push` has returned; `started` is told of each entry's decoding.
 */
export function nativeInflate(started: (decoding: Decoding) => void): UnzipDecoderConstructor {
  return class NativeUnzipInflate implements UnzipDecoder {
    static readonly compression = 8;
    ondata: UnzipDecoder['ondata'] = () => {};
    private readonly input: WritableStreamDefaultWriter<BufferSource>;
    private pushedAll = false;

    constructor() {
      const stream = new DecompressionStream('deflate-raw');
      this.input = stream.writable.getWriter();
      // Failures show on the output side, where they are reported.
      this.input.closed.catch(() => {});
      started({
        done: this.pump(stream.readable.getReader()),
        complete: () => this.pushedAll,
        abort: (reason) => void this.input.abort(new Error(reason)).catch(() => {}),
      });
    }

    push(chunk: Uint8Array, final: boolean): void {
      // fflate may reuse the memory of a chunk it handed over.
      this.input.write(new Uint8Array(chunk)).catch(() => {});
      if (final) {
        this.pushedAll = true;
        this.input.close().catch(() => {});
      }
    }

    private async pump(output: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>): Promise<void> {
      try {
        for (;;) {
          const { done, value } = await output.read();
          if (done) break;
          this.ondata(null, value, false);
        }
        this.ondata(null, new Uint8Array(0), true);
      } catch (error) {
        const failure = Object.assign(new Error(error instanceof Error ? error.message : String(error)), { code: 0 });
        this.ondata(failure, new Uint8Array(0), true);
      }
    }
  };
}
