/** The problem reports the content service keeps: stored once per invocation, listed and counted. */
import type { ServiceDatabase } from '../store/database';
import type { ProblemReport } from './reportCheck';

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
  /** Hex SHA-256 of the payload. */
  payloadHash: string;
  /** Without an invocation id, the same payload from the same identity within this span is a copy. */
  replayWindowMs: number;
}

/**
 * Stores a report once per (identity, invocation): a retried invocation finds the first copy.
 * A request without an invocation id is a copy of an earlier one when the same identity sent
 * the same payload within the replay window.
 */
export function storeReport(db: ServiceDatabase, report: ProblemReport, receipt: ReportReceipt): { id: number; duplicate: boolean } {
  const { received, identityId, invocationId, payloadHash } = receipt;
  return db.transaction(() => {
    if (invocationId === null) {
      const since = new Date(received.getTime() - receipt.replayWindowMs).toISOString();
      const copy = db
        .prepare('SELECT id FROM reports WHERE identityId = ? AND invocationId IS NULL AND payloadHash = ? AND received >= ? ORDER BY id LIMIT 1')
        .get(identityId, payloadHash, since) as { id: number } | undefined;
      if (copy) return { id: copy.id, duplicate: true };
    }
    const inserted = db
      .prepare(
        `INSERT INTO reports (received, app, issue, obname, category, "desc", identityId, invocationId, payloadHash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(received.toISOString(), report.app, report.issue, report.obname, report.category, report.desc, identityId, invocationId, payloadHash);
    if (inserted.changes === 1) return { id: Number(inserted.lastInsertRowid), duplicate: false };
    const first = db.prepare('SELECT id FROM reports WHERE identityId = ? AND invocationId = ?').get(identityId, invocationId) as { id: number };
    return { id: first.id, duplicate: true };
  })();
}

/** Every stored report, oldest first; with `since` ("YYYY-MM-DD", UTC) only those received that day or later. */
export function listReports(db: ServiceDatabase, since: string | null = null): StoredReport[] {
  return db
    .prepare(`SELECT id, received, app, issue, obname, category, "desc", identityId FROM reports ${since === null ? '' : 'WHERE received >= ?'} ORDER BY id`)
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
    const item = items.get(key) ?? { obname: report.obname, category: report.category, count: 0, latest: report.received };
    item.count += 1;
    if (report.received > item.latest) item.latest = report.received;
    items.set(key, item);
  }
  return [...items.values()].sort((a, b) => b.count - a.count || (a.latest < b.latest ? 1 : a.latest > b.latest ? -1 : 0));
}

/** The per-item counts as a maintainer reads them. */
export function formatItemCounts(items: readonly ItemReports[]): string {
  const width = Math.max(...items.map((item) => String(item.count).length));
  return items.map((item) => `${String(item.count).padStart(width)}  ${item.category}  ${JSON.stringify(item.obname)}  (latest ${item.latest})`).join('\n');
}

/** The report list as a maintainer reads it: one line per report, oldest first. */
export function formatReports(reports: readonly StoredReport[]): string {
  return reports
    .map((report) =>
      [`#${report.id}`, report.received, report.app, `issue ${report.issue}`, report.category, JSON.stringify(report.obname), JSON.stringify(report.desc)].join('  '),
    )
    .join('\n');
}
