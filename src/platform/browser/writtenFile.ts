/**
 * The file the page wrote last, known to exist with its directory until any other file
 * operation is sent: a download appends its chunks one after another through `createFile`,
 * which would otherwise look the directory and the file up again in the file worker for every
 * chunk. What is known goes with the next other request (a removal, an unpacking, a lookup or
 * a write of another file), with a failure, and after `keepFor` ms, the time the file worker
 * keeps an appended file open (and so locked against removal by another tab).
 */
import type { FileRequest } from './fileProtocol';

export const writtenFileKeptFor = 300;

const fileKey = (dir: readonly string[], name: string) => JSON.stringify([...dir, name]);
const dirKey = (dir: readonly string[]) => JSON.stringify(dir);

export class WrittenFile {
  private known: { dir: string; file: string; until: number } | null = null;
  /** Number of the last request sent. */
  private sent = 0;

  constructor(
    private readonly keepFor = writtenFileKeptFor,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether the directory `dir` is known to exist. */
  hasDirectory(dir: readonly string[]): boolean {
    return this.fresh() && this.known!.dir === dirKey(dir);
  }

  /** Whether the file `name` of `dir` is known to exist. */
  hasFile(dir: readonly string[], name: string): boolean {
    return this.fresh() && this.known!.file === fileKey(dir, name);
  }

  /**
   * Told of every request as it is sent, before its answer; gives its number for `succeeded`.
   * Only the writes and reads of the known file itself leave it known.
   */
  sending(request: FileRequest): number {
    const same =
      (request.op === 'write' || request.op === 'truncate' || request.op === 'size' || request.op === 'readText') &&
      this.known?.file === fileKey(request.dir, request.name);
    if (!same) this.known = null;
    return ++this.sent;
  }

  /** A write or truncation of `name` in `dir`, sent as request `number`, succeeded. */
  succeeded(number: number, dir: readonly string[], name: string): void {
    // A request sent after it may have changed what it tells.
    if (number !== this.sent) return;
    this.known = { dir: dirKey(dir), file: fileKey(dir, name), until: this.now() + this.keepFor };
  }

  /** A request failed: nothing is known any more. */
  failed(): void {
    this.known = null;
  }

  private fresh(): boolean {
    if (this.known && this.now() > this.known.until) this.known = null;
    return this.known !== null;
  }
}
