/** Pure arithmetic of the chunked package download: ranges, answers, sizes and progress. */

/** Index of the last chunk of a package of `size` bytes (`arrChunksN`). */
export function lastChunkIndex(size: number, chunkSize: number): number {
  return Math.ceil(size / chunkSize) - 1;
}

/** First and last byte of chunk `index`, both inclusive; the last may lie past the end. */
export function chunkRange(index: number, chunkSize: number): { first: number; last: number } {
  return { first: index * chunkSize, last: (index + 1) * chunkSize - 1 };
}

/** The HTTP range of a chunk: "bytes=<first>-<last>". */
export function rangeHeader(range: { first: number; last: number }): string {
  return `bytes=${range.first}-${range.last}`;
}

/**
 * Why a chunk answer cannot be appended, or null when it is the asked range of the object of
 * `size` bytes: it must be a 206 whose Content-Range names exactly the bytes asked (cut at the
 * object's end) and the object's full length.
 */
export function chunkAnswerFault(
  answer: { status: number | undefined; contentRange: string | undefined; contentLength: number | undefined },
  range: { first: number; last: number },
  size: number,
): string | null {
  if (answer.status !== 206) return `answer status ${answer.status ?? 'unknown'} to a range request, not 206`;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.contentRange ?? '');
  if (!match) return `answer Content-Range ${JSON.stringify(answer.contentRange ?? null)} is not a byte range`;
  const [first, last, total] = match.slice(1).map(Number);
  if (total !== size) return `object is now ${total} bytes long, not ${size}`;
  const expectedLast = Math.min(range.last, size - 1);
  if (first !== range.first || last !== expectedLast) {
    return `answer holds bytes ${first}-${last}, not the asked ${range.first}-${expectedLast}`;
  }
  if (answer.contentLength !== undefined && answer.contentLength !== last - first + 1) {
    return `answer Content-Length ${answer.contentLength} does not match its range ${first}-${last}`;
  }
  return null;
}

/** The size figure of the ask step: both sizes in units of 1,048,576 bytes, rounded (a half up). */
export function sizeFigure(sizeMap: number, sizeContent: number): number {
  return Math.round(sizeMap / 1_048_576 + sizeContent / 1_048_576);
}

/** A progress report as the chunk fraction: the percentage rounded to two decimals, over 100. */
export function progressFraction(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.round((loaded / total) * 10_000) / 10_000;
}

export interface ProgressInputs {
  sizeMap: number;
  sizeContent: number;
  /** Completed-chunk counters of the map and the pictures package. */
  arrStatus: readonly number[];
  /** Fraction of the current chunk received. */
  progress: number;
  /** Packages completed: 0, 1 or 2. */
  dwnComplete: number;
  /** Set once the pictures package has started (its first chunk may come while the map is unpacked). */
  picturesStarted?: boolean;
}

/** Percentage of the whole download done, capped at 100. */
export function progressPercent(inputs: ProgressInputs, chunkSize: number): number {
  const total = inputs.sizeMap + inputs.sizeContent;
  const current = inputs.progress * chunkSize;
  const done =
    inputs.dwnComplete === 0 && !inputs.picturesStarted
      ? inputs.arrStatus[0] * chunkSize + current
      : inputs.sizeMap + inputs.arrStatus[1] * chunkSize + current;
  if (!(total > 0)) return 0;
  return Math.min(100, (100 * done) / total);
}

/** The progress label: "<text>... <percentage with two decimals>%". */
export function progressLabel(text: string, percent: number): string {
  return `${text}... ${percent.toFixed(2)}%`;
}
