/**
 * Deflated archive entries inflated by the writer that stores them, so the inflating of an
 * archive's many entries runs on every writer at once rather than on the unpacking worker
 * alone. The engine's own DecompressionStream ("deflate-raw") does it where there is one:
 * native code, several times faster than fflate's inflate in JavaScript for many small entries
 * (map tiles), above all in a worker whose JavaScript is not warmed up yet; else fflate does.
 */
import { Inflate } from 'fflate';
import type { EntryWriter } from './fileBackend';
import { fileError } from './opfs';
import { PieceBuffer } from './unzipPlan';

/** Inflates one entry's deflate data, piece after piece. */
interface Inflater {
  /** Takes the next piece; completes with what was inflated since the last call, everything at `final`. */
  push(data: Uint8Array, final: boolean): Promise<Uint8Array[]>;
  /** Gives up an entry that gets no more data. */
  abort(): void;
}

/** Whether this engine inflates raw deflate data natively. */
function nativeInflateWorks(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

function nativeInflater(): Inflater {
  const stream = new DecompressionStream('deflate-raw');
  const input = stream.writable.getWriter();
  // Failures show on the output side, where they are reported.
  input.closed.catch(() => {});
  const output: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  const pumped = (async () => {
    for (let read = await reader.read(); !read.done; read = await reader.read()) output.push(read.value);
  })();
  pumped.catch(() => {});
  return {
    async push(data, final) {
      if (!final) {
        await input.write(data as Uint8Array<ArrayBuffer>);
        return output.splice(0);
      }
      if (data.byteLength > 0) input.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
      input.close().catch(() => {});
      await pumped;
      return output.splice(0);
    },
    abort: () => void input.abort(new Error('the entry got no more data')).catch(() => {}),
  };
}

function scriptInflater(): Inflater {
  const output: Uint8Array[] = [];
  const inflate = new Inflate((data) => output.push(data));
  return {
    push(data, final) {
      try {
        inflate.push(data, final);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return Promise.resolve(output.splice(0));
    },
    abort: () => {},
  };
}

const inflatesNatively = nativeInflateWorks();

/**
 * A writer of the entry `name` that takes its deflate data and hands what it inflates to
 * `writer`, in pieces of at least `pieceSize` bytes (the last one may be smaller). Damaged or
 * cut-off data fails with NotReadableError.
 */
export function inflatingWriter(writer: EntryWriter, name: string, pieceSize: number): EntryWriter {
  const inflater = inflatesNatively ? nativeInflater() : scriptInflater();
  const pieces = new PieceBuffer(pieceSize);
  const take = async (data: Uint8Array, final: boolean) => {
    let inflated: Uint8Array[];
    try {
      inflated = await inflater.push(data, final);
    } catch (error) {
      throw fileError(
        'NotReadableError',
        `archive entry ${name}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    for (const part of inflated) {
      const piece = pieces.add(part, false);
      if (piece) await writer.write(piece);
    }
  };
  return {
    write: (data) => take(data, false),
    async close() {
      await take(new Uint8Array(0), true);
      const rest = pieces.take();
      if (rest.byteLength > 0) await writer.write(rest);
      await writer.close();
    },
    async abort() {
      inflater.abort();
      await writer.abort();
    },
  };
}
