/**
 * The problem report the guide sends about one entry: its shape and its checks. Shared by the
 * content service's report function and the report function deployed to AWS Lambda, so both
 * accept exactly the same reports; it imports nothing, so it bundles alone.
 */

export interface ProblemReport {
  app: string;
  issue: number;
  obname: string;
  category: string;
  desc: string;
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

/**
 * The text a report's content is named by (hashed with its sender's identity, it is the key the
 * report is stored under once): its members in a fixed order.
 */
export function canonicalReport(report: ProblemReport): string {
  return JSON.stringify([report.app, report.issue, report.obname, report.category, report.desc]);
}

/** What the report function answers for a stored report; `first` is false when an earlier invocation stored it already. */
export interface ReportAnswer {
  stored: true;
  first: boolean;
}
