/** The problem report the guide sends about one entry: its shape, its checks and its table. */
import type { ServiceDatabase } from '../store/database';

export interface ProblemReport {
  app: string;
  issue: number;
  obname: string;
  category: string;
  desc: string;
}

export interface StoredReport extends ProblemReport {
  id: number;
  received: string;
  identityId: string;
}

/** Longest accepted text of each text member, in characters. */
export const reportTextLimits = { app: 100, obname: 500, category: 100, desc: 2000 } as const;
/** Text members that must not be empty. */
const requiredTexts = new Set<keyof typeof reportTextLimits>(['app', 'obname', 'category']);
const members = ['app', 'issue', 'obname', 'category', 'desc'];

export type ReportCheck = { report: ProblemReport } | { error: string };

/** Checks a parsed payload; names the first member that is missing, of the wrong type or too long. */
export function checkProblemReport(payload: unknown): ReportCheck {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { error: 'the report must be a JSON object' };
  }
  const record = payload as Record<string, unknown>;
  const unknown = Object.keys(record).filter((name) => !members.includes(name));
  if (unknown.length > 0) return { error: `unknown member ${JSON.stringify(unknown[0])}` };
  const issue = record.issue;
  if (typeof issue !== 'number' || !Number.isSafeInteger(issue) || issue < 0) {
    return { error: '"issue" must be a whole number of 0 or more' };
  }
  for (const [name, limit] of Object.entries(reportTextLimits) as [keyof typeof reportTextLimits, number][]) {
    const value = record[name];
    if (typeof value !== 'string') return { error: `"${name}" must be a text` };
    if (requiredTexts.has(name) && value.trim() === '') return { error: `"${name}" must not be empty` };
    if ([...value].length > limit) return { error: `"${name}" is longer than ${limit} characters` };
  }
  const { app, obname, category, desc } = record as Record<string, string>;
  return { report: { app, issue, obname, category, desc } };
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

/** Every stored report, oldest first. */
export function listReports(db: ServiceDatabase): StoredReport[] {
  return db
    .prepare('SELECT id, received, app, issue, obname, category, "desc", identityId FROM reports ORDER BY id')
    .all() as StoredReport[];
}

/** The report list as a maintainer reads it: one line per report, oldest first. */
export function formatReports(reports: readonly StoredReport[]): string {
  return reports
    .map((report) =>
      [`#${report.id}`, report.received, report.app, `issue ${report.issue}`, report.category, JSON.stringify(report.obname), JSON.stringify(report.desc)].join('  '),
    )
    .join('\n');
}
