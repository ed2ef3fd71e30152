/**
 * One log line per request, and (for the test harness) the recent requests as records. Lines of
 * refused requests (status 400 or more) are limited per minute, so a flood of them cannot fill
 * the console; the ones left out are counted in one line when the minute is over.
 */

export interface LogEntry {
  time: string;
  method: string;
  /** "s3", "lambda", "cognito", "events", "cors", "admin" or "unknown". */
  service: string;
  bucket?: string;
  key?: string;
  function?: string;
  operation?: string;
  range?: string;
  ifMatch?: string;
  status: number;
  bytes: number;
  ms: number;
  /** The error code answered, or why the request was refused. */
  error?: string;
  /** The connection was dropped on purpose before the body was complete. */
  dropped?: boolean;
  scope?: string;
}

const keptEntries = 5000;

/** The log line of one request: method, what it reached, range, status, bytes and time taken. */
export function formatLogLine(entry: LogEntry): string {
  const target =
    entry.service === 's3'
      ? `s3 ${entry.bucket ?? '-'}/${entry.key ?? ''}`
      : entry.service === 'lambda'
        ? `lambda ${entry.function ?? '-'}${entry.operation ? ` ${entry.operation}` : ''}`
        : entry.service === 'cognito'
          ? `cognito ${entry.operation ?? '-'}`
          : `${entry.service} ${entry.operation ?? ''}`.trim();
  const parts = [entry.time, entry.method, target];
  if (entry.range) parts.push(`range=${entry.range}`);
  parts.push(String(entry.status), `${entry.bytes} B`, `${entry.ms} ms`);
  if (entry.error) parts.push(entry.error);
  if (entry.dropped) parts.push('connection dropped');
  return parts.join(' ');
}

const minuteMs = 60_000;

export class RequestLog {
  private entries: LogEntry[] = [];
  private minute = 0;
  private refusedLines = 0;
  private leftOut = 0;

  constructor(
    private readonly keep: boolean,
    private readonly write: (line: string) => void,
    private readonly refusedLinesPerMinute: number,
    private readonly now: () => number,
  ) {}

  add(entry: LogEntry): void {
    const minute = Math.floor(this.now() / minuteMs);
    if (minute !== this.minute) {
      if (this.leftOut > 0) {
        this.write(
          `${new Date(this.now()).toISOString()} ${this.leftOut} log lines of refused requests left out (more than ${this.refusedLinesPerMinute} in a minute)`,
        );
      }
      this.minute = minute;
      this.refusedLines = 0;
      this.leftOut = 0;
    }
    const refused = entry.status >= 400;
    if (refused && this.refusedLines >= this.refusedLinesPerMinute) this.leftOut += 1;
    else {
      if (refused) this.refusedLines += 1;
      this.write(formatLogLine(entry));
    }
    if (!this.keep) return;
    this.entries.push(entry);
    if (this.entries.length > keptEntries) this.entries.splice(0, this.entries.length - keptEntries);
  }

  /** Kept entries, oldest first; only those of `scope` when it is given. */
  list(scope?: string): LogEntry[] {
    return scope === undefined ? [...this.entries] : this.entries.filter((entry) => entry.scope === scope);
  }

  clear(scope?: string): void {
    this.entries = scope === undefined ? [] : this.entries.filter((entry) => entry.scope !== scope);
  }
}
