/** The problem reports the content service keeps: stored once per sender and content, listed and counted. */
import { createHash } from 'node:crypto';
import type { ServiceDatabase } from '../store/database';
import { terminalText } from '../commands/terminalText';
import { canonicalReport, type ProblemReport } from './reportCheck';

export interface StoredReport extends ProblemReport {
  id: number;
  received: string;
  identityId: string;
}

export interface ReportReceipt {
  received: Date;
  identityId: string;
  /** The SDK's invocation id, the same in each of its retries; null when the request carried none. */
  invocationId: string | null;
}

/** The outcome of storing one report: its row, and whether an earlier invocation stored it already. */
export interface StoredOutcome {
  id: number;
  duplicate: boolean;
}

/** Hex SHA-256 of a report's content, which with the sender names it: the same report sent again is the same report. */
export function reportHash(report: ProblemReport): string {
  return createHash('sha256').update(canonicalReport(report)).digest('hex');
}

/**
 * Stores a report once per (identity, content), as the function deployed to AWS does: a retried
 * invocation, a copy resent without an invocation id and the same report sent again as a new
 * invocation all find the first copy.
 */
export function storeReport(db: ServiceDatabase, report: ProblemReport, receipt: ReportReceipt): StoredOutcome {
  const { received, identityId, invocationId } = receipt;
  const hash = reportHash(report);
  const inserted = db
    .prepare(
      `INSERT INTO reports (received, app, issue, obname, category, "desc", identityId, invocationId, reportHash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(
      received.toISOString(),
      report.app,
      report.issue,
      report.obname,
      report.category,
      report.desc,
      identityId,
      invocationId,
      hash,
    );
  if (inserted.changes === 1) return { id: Number(inserted.lastInsertRowid), duplicate: false };
  const first = db
    .prepare('SELECT id FROM reports WHERE identityId = ? AND (reportHash = ? OR invocationId = ?) ORDER BY id LIMIT 1')
    .get(identityId, hash, invocationId) as { id: number };
  return { id: first.id, duplicate: true };
}

interface PendingReport {
  report: ProblemReport;
  receipt: ReportReceipt;
  resolve: (outcome: StoredOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * Stores reports in group commits: every report that arrives while the loop is busy goes into
 * the next single transaction, so a burst costs one sync of the database log, not one each, and
 * the reads served beside it wait for one commit at most.
 */
export class ReportWriter {
  private pending: PendingReport[] = [];

  constructor(private readonly db: ServiceDatabase) {}

  /** Stores a report with the next commit; completes once it is on disk. */
  store(report: ProblemReport, receipt: ReportReceipt): Promise<StoredOutcome> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.commit());
      this.pending.push({ report, receipt, resolve, reject });
    });
  }

  private commit(): void {
    const batch = this.pending;
    this.pending = [];
    let outcomes: StoredOutcome[];
    try {
      outcomes = this.db.transaction(() => batch.map(({ report, receipt }) => storeReport(this.db, report, receipt)))();
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, at) => entry.resolve(outcomes[at]));
  }
}

/** Every stored report, oldest first; with `since` ("YYYY-MM-DD", UTC) only those received that day or later. */
export function listReports(db: ServiceDatabase, since: string | null = null): StoredReport[] {
  return db
    .prepare(
      `SELECT id, received, app, issue, obname, category, "desc", identityId FROM reports ${since === null ? '' : 'WHERE received >= ?'} ORDER BY id`,
    )
    .all(...(since === null ? [] : [since])) as StoredReport[];
}

export interface ItemReports {
  obname: string;
  category: string;
  count: number;
  /** When the latest report about the item came. */
  latest: string;
}

/** How many reports each item has, most reported first, so the places that need fixing first come first. */
export function countReportsPerItem(reports: readonly StoredReport[]): ItemReports[] {
  const items = new Map<string, ItemReports>();
  for (const report of reports) {
    const key = JSON.stringify([report.category, report.obname]);
    const item = items.get(key) ?? {
      obname: report.obname,
      category: report.category,
      count: 0,
      latest: report.received,
    };
    item.count += 1;
    if (report.received > item.latest) item.latest = report.received;
    items.set(key, item);
  }
  return [...items.values()].sort(
    (a, b) => b.count - a.count || (a.latest < b.latest ? 1 : a.latest > b.latest ? -1 : 0),
  );
}

/** The per-item counts as a maintainer reads them, stored text escaped for the terminal. */
export function formatItemCounts(items: readonly ItemReports[]): string {
  const width = Math.max(...items.map((item) => String(item.count).length));
  return items
    .map(
      (item) =>
        `${String(item.count).padStart(width)}  ${terminalText(item.category)}  ${terminalText(JSON.stringify(item.obname))}  (latest ${item.latest})`,
    )
    .join('\n');
}

/** The report list as a maintainer reads it: one line per report, oldest first, stored text escaped for the terminal. */
export function formatReports(reports: readonly StoredReport[]): string {
  return reports
    .map((report) =>
      [
        `#${report.id}`,
        report.received,
        terminalText(report.app),
        `issue ${report.issue}`,
        terminalText(report.category),
        terminalText(JSON.stringify(report.obname)),
        terminalText(JSON.stringify(report.desc)),
      ].join('  '),
    )
    .join('\n');
}
