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
  const { bucket, key, range, size, etag } = request;
  const answer = await s3().send('GET', bucket, key, {
    range: rangeHeader(range),
    ...(etag ? { 'if-match': etag } : {}),
  });
  const answerEtag = answer.headers.get('etag') ?? undefined;
  const length = answer.headers.get('content-length');
  const fault =
    chunkAnswerFault(
      {
        status: answer.status,
        contentRange: answer.headers.get('content-range') ?? undefined,
        contentLength: length === null ? undefined : Number(length),
      },
      range,
      size,
    ) ?? (etag && answerEtag !== etag ? `answer ETag ${answerEtag ?? 'missing'} is not the pinned ${etag}` : null);
  if (fault) {
    await answer.body?.cancel().catch(() => {});
    throw new Error(`range ${rangeHeader(range)} of ${key}: ${fault}`);
  }
  if (!answer.body) throw new Error(`range ${rangeHeader(range)} of ${key}: answer has no body`);
  request.onAccepted?.(answerEtag);
  const expected = Math.min(range.last, size - 1) - range.first + 1;
  const bytes = await readCounted(answer.body, expected, request.reuse, request.onProgress);
  return { bytes };
}

/**
 * Reads a body of `length` bytes into one buffer (`reuse` when it is large enough), reporting
 * each piece; fails when the body is short or long. A byte stream is read straight into the
 * buffer, so a chunk leaves no copies behind.
 */
async function readCounted(
  body: ReadableStream<Uint8Array>,
  length: number,
  reuse: ArrayBuffer | undefined,
  onProgress: (loaded: number, total: number) => void,
): Promise<Uint8Array> {
  let memory = reuse && reuse.byteLength >= length ? reuse : new ArrayBuffer(length);
  let loaded = 0;
  const byob = byobReader(body);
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
    // A body that is no byte stream (some engines' fetch) is copied in piece by piece.
    const bytes = new Uint8Array(memory, 0, length);
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (loaded + value.length > length) throw new Error(`answer body is longer than its ${length} bytes`);
      bytes.set(value, loaded);
      loaded += value.length;
      onProgress(loaded, length);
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
