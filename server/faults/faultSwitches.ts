/**
 * Fault switches for the test harness: rules that delay requests, answer them with an error
 * status, drop their connection part way through the body, or replace an object from a given
 * request on. A rule matches a request by its target (an object key, a function name, a Cognito
 * operation or "/events") and, when the rule has one, by the test scope the request carries.
 * Each rule counts the requests it has matched; `nth` and `times` pick among them.
 */

export type FaultRule =
  /** Waits `ms` before answering every matching request (every request when `key` is absent). */
  | { kind: 'delay'; ms: number; key?: string; scope?: string }
  /** Answers matching requests nth .. nth+times-1 with `status` (times 0: every one from nth on). */
  | { kind: 'status'; key: string; status: number; nth?: number; times?: number; scope?: string }
  /** Sends `afterBytes` bytes of the answer's body to matching requests nth .. nth+times-1, then drops the connection. */
  | { kind: 'drop'; key: string; afterBytes: number; nth?: number; times?: number; scope?: string }
  /** From the request after the first `afterRequests` matching ones on, the object reads as `body` (Base64). */
  | { kind: 'replace'; key: string; afterRequests: number; bodyBase64: string; scope?: string };

/** What the switches do to one request. */
export interface FaultDecision {
  delayMs: number;
  status?: number;
  dropAfterBytes?: number;
  replacement?: { body: Buffer; since: Date };
}

interface ActiveRule {
  rule: FaultRule;
  matched: number;
  replacedSince?: Date;
}

const maxDelayMs = 120_000;

function isCount(value: unknown, least: number): boolean {
  return value === undefined || (typeof value === 'number' && Number.isInteger(value) && value >= least);
}

/** Checks one rule as sent by the harness; the error says what is wrong with it. */
export function checkFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null) return 'a fault rule must be an object';
  const rule = value as Record<string, unknown>;
  if (rule.scope !== undefined && typeof rule.scope !== 'string') return 'scope must be a text';
  if (rule.key !== undefined && (typeof rule.key !== 'string' || rule.key === ''))
    return 'key must be a non-empty text';
  if (rule.kind !== 'delay' && typeof rule.key !== 'string') return `a ${String(rule.kind)} rule needs a key`;
  if (!isCount(rule.nth, 1) || !isCount(rule.times, 0)) return 'nth must be a whole number from 1, times from 0';
  switch (rule.kind) {
    case 'delay':
      return typeof rule.ms === 'number' && rule.ms >= 0 && rule.ms <= maxDelayMs
        ? (rule as FaultRule)
        : `ms must be 0 to ${maxDelayMs}`;
    case 'status':
      return typeof rule.status === 'number' &&
        Number.isInteger(rule.status) &&
        rule.status >= 400 &&
        rule.status <= 599
        ? (rule as FaultRule)
        : 'status must be an error status (400 to 599)';
    case 'drop':
      return isCount(rule.afterBytes, 0) && rule.afterBytes !== undefined
        ? (rule as FaultRule)
        : 'afterBytes must be a whole number';
    case 'replace':
      if (!isCount(rule.afterRequests, 0) || rule.afterRequests === undefined)
        return 'afterRequests must be a whole number';
      return typeof rule.bodyBase64 === 'string' ? (rule as FaultRule) : 'bodyBase64 must be a Base64 text';
    default:
      return `unknown fault kind ${JSON.stringify(rule.kind)}`;
  }
}

function picks(rule: { nth?: number; times?: number }, count: number): boolean {
  const nth = rule.nth ?? 1;
  const times = rule.times ?? 1;
  return count >= nth && (times === 0 || count < nth + times);
}

export class FaultSwitches {
  private active: ActiveRule[] = [];

  constructor(private readonly now: () => number) {}

  /** Replaces the rules of `scope` (the unscoped rules when it is undefined). */
  set(scope: string | undefined, rules: FaultRule[]): void {
    this.clear(scope);
    this.active.push(...rules.map((rule) => ({ rule: { ...rule, scope }, matched: 0 })));
  }

  clear(scope: string | undefined): void {
    this.active = this.active.filter((entry) => entry.rule.scope !== scope);
  }

  list(): FaultRule[] {
    return this.active.map((entry) => entry.rule);
  }

  /** Counts the request against every matching rule and says what happens to it. */
  decide(target: string, scope: string | undefined): FaultDecision {
    const decision: FaultDecision = { delayMs: 0 };
    for (const entry of this.active) {
      const { rule } = entry;
      if (rule.scope !== undefined && rule.scope !== scope) continue;
      if (rule.key !== undefined && rule.key !== target) continue;
      entry.matched += 1;
      switch (rule.kind) {
        case 'delay':
          decision.delayMs += rule.ms;
          break;
        case 'status':
          if (picks(rule, entry.matched)) decision.status ??= rule.status;
          break;
        case 'drop':
          if (picks(rule, entry.matched)) decision.dropAfterBytes ??= rule.afterBytes;
          break;
        case 'replace':
          if (entry.matched > rule.afterRequests) {
            entry.replacedSince ??= new Date(Math.floor(this.now() / 1000) * 1000);
            decision.replacement = { body: Buffer.from(rule.bodyBase64, 'base64'), since: entry.replacedSince };
          }
          break;
      }
    }
    return decision;
  }
}
