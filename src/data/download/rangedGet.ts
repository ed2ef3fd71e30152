/**
 * One ranged object request for a package chunk. The answer must be the asked range of the
 * same object version: a 206 with a matching Content-Range, and, once the first chunk has
 * told the object's ETag, only that version (If-Match). The body is counted as it streams.
 */
import { s3 } from '../objectStorage';
import { chunkAnswerFault, rangeHeader } from './chunks';

export interface RangedGetRequest {
  bucket: string;
  key: string;
  range: { first: number; last: number };
  /** Length of the object, as the size request told it. */
  size: number;
  /** ETag of the object version being downloaded; undefined before the first chunk. */
  etag: string | undefined;
  /** Memory of an earlier chunk to read this one into, when it is no longer needed. */
  reuse?: ArrayBuffer;
  /** Told the answer's ETag once the answer is accepted, before its body arrives. */
  onAccepted?(etag: string | undefined): void;
  onProgress: (loaded: number, total: number) => void;
}

/** The bytes of the range; `onAccepted` has told the ETag of the object version they belong to. */
export async function rangedGet(request: RangedGetRequest): Promise<{ bytes: Uint8Array }> {
  const [client, { GetObjectCommand }] = await Promise.all([s3(), import('@aws-sdk/client-s3')]);
  const { bucket, key, range, size, etag } = request;
  const answer = await client.send(
    new GetObjectCommand({ Bucket: bucket, Key: key, Range: rangeHeader(range), ...(etag ? { IfMatch: etag } : {}) }),
  );
  const fault =
    chunkAnswerFault(
      {
        status: answer.$metadata.httpStatusCode,
        contentRange: answer.ContentRange,
        contentLength: answer.ContentLength,
      },
      range,
      size,
    ) ?? (etag && answer.ETag !== etag ? `answer ETag ${answer.ETag ?? 'missing'} is not the pinned ${etag}` : null);
  if (fault) {
    await discard(answer.Body);
    throw new Error(`range ${rangeHeader(range)} of ${key}: ${fault}`);
  }
  if (!answer.Body) throw new Error(`range ${rangeHeader(range)} of ${key}: answer has no body`);
  request.onAccepted?.(answer.ETag);
  const length = Math.min(range.last, size - 1) - range.first + 1;
  const bytes = await readCounted(answer.Body, length, request.reuse, request.onProgress);
  return { bytes };
}

type Body = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * Reads a body of `length` bytes into one buffer (`reuse` when it is large enough), reporting
 * each piece; fails when the body is short or long. A byte stream is read straight into the
 * buffer, so a chunk leaves no copies behind.
 */
async function readCounted(
  body: unknown,
  length: number,
  reuse: ArrayBuffer | undefined,
  onProgress: (loaded: number, total: number) => void,
): Promise<Uint8Array> {
  let memory = reuse && reuse.byteLength >= length ? reuse : new ArrayBuffer(length);
  let loaded = 0;
  const stream = body as Body;
  const byob = 'getReader' in stream ? byobReader(stream) : null;
  if (byob) {
    while (loaded < length) {
      const { done, value } = await byob.read(new Uint8Array(memory, loaded, length - loaded));
      if (done || !value) break;
      memory = value.buffer;
      loaded += value.byteLength;
      onProgress(loaded, length);
    }
    if (loaded === length && !(await byob.read(new Uint8Array(1))).done) {
      throw new Error(`answer body is longer than its ${length} bytes`);
    }
  } else {
    const bytes = new Uint8Array(memory, 0, length);
    const add = (piece: Uint8Array) => {
      if (loaded + piece.length > length) throw new Error(`answer body is longer than its ${length} bytes`);
      bytes.set(piece, loaded);
      loaded += piece.length;
      onProgress(loaded, length);
    };
    if ('getReader' in stream) {
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        add(value);
      }
    } else {
      for await (const piece of stream) add(piece);
    }
  }
  if (loaded !== length) throw new Error(`answer body ended after ${loaded} of ${length} bytes`);
  return new Uint8Array(memory, 0, length);
}

/** A reader that fills the caller's buffer, when the stream is a byte stream. */
function byobReader(stream: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** Drops an unwanted answer body without reading it. */
async function discard(body: unknown): Promise<void> {
  const stream = body as (Partial<ReadableStream<Uint8Array>> & { destroy?: () => void }) | undefined;
  try {
    if (stream?.cancel) await stream.cancel();
    else stream?.destroy?.();
  } catch {
    /* the answer is refused either way */
  }
}
