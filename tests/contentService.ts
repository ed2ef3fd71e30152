/**
 * The browser tests' hold on the content service they run against (started by the Playwright
 * config on `testPorts.content` with its fault switches on and a database in memory).
 *
 * Tests run in parallel against that one service, so each test works in a scope of its own:
 *
 *   const service = await scopeContentService(page);   // or a BrowserContext
 *   await service.setFaults([{ kind: 'status', key: 'data_tables/…', status: 503, times: 0 }]);
 *   … drive the page …
 *   expect((await service.requests()).filter((r) => r.service === 's3')).toHaveLength(6);
 *
 * - `scopeContentService(target, name?)`: every request of the page's (or context's) pages now
 *   carries the header `x-wanderbook-test-scope` with a scope unique to the test (or `name`);
 *   returns the handle below for that scope. It sets the target's extra HTTP headers, replacing
 *   any set before.
 * - `setFaults(rules)`: replaces the fault rules of the scope (see `FaultRule`: delay, status
 *   for the nth request of a key, drop the connection after N bytes, replace an object after N
 *   requests). A rule's `key` is an object key, the function name, a Cognito operation
 *   ("GetId", "GetCredentialsForIdentity") or "/events"; each rule counts the requests it matches.
 * - `clearFaults()`: removes the scope's rules.
 * - `requests()`: the scope's requests in arrival order, one record per log line (`service`,
 *   `method`, `key`, `function`, `operation`, `range`, `ifMatch`, `status`, `bytes`, `error`,
 *   `dropped`); `clearRequests()` forgets them.
 * - `events()`: the usage events stored from the scope's requests; `reports()`: the problem
 *   reports stored from them.
 * - `allEvents()` / `allReports()`: everything stored by the service, whatever the scope.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test } from '@playwright/test';
import type { StoredEvent } from '../server/events/usageEvents';
import type { FaultRule } from '../server/faults/faultSwitches';
import type { LogEntry } from '../server/http/requestLog';
import type { StoredReport } from '../server/lambda/problemReport';
import { contentUrl } from './ports';

export type { FaultRule, LogEntry, StoredEvent, StoredReport };

export const testScopeHeader = 'x-wanderbook-test-scope';

export interface ScopedContentService {
  scope: string;
  setFaults(rules: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<LogEntry[]>;
  clearRequests(): Promise<void>;
  events(): Promise<StoredEvent[]>;
  reports(): Promise<StoredReport[]>;
}

async function call(method: string, path: string, json?: unknown): Promise<Response> {
  const answer = await fetch(`${contentUrl}${path}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  if (!answer.ok)
    throw new Error(`content service ${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  return answer;
}

async function read<T>(path: string, member: string): Promise<T> {
  return ((await (await call('GET', path)).json()) as Record<string, T>)[member];
}

function defaultScope(): string {
  const info = test.info();
  return `${info.testId}-${info.repeatEachIndex}-${info.retry}`;
}

/** Gives the requests of `target`'s pages a scope of their own and returns the service as that scope sees it. */
export async function scopeContentService(target: Page | BrowserContext, name?: string): Promise<ScopedContentService> {
  const scope = name ?? defaultScope();
  await target.setExtraHTTPHeaders({ [testScopeHeader]: scope });
  const query = `?scope=${encodeURIComponent(scope)}`;
  return {
    scope,
    setFaults: async (rules) => void (await call('POST', `/__faults${query}`, { faults: rules })),
    clearFaults: async () => void (await call('DELETE', `/__faults${query}`)),
    requests: () => read<LogEntry[]>(`/__log${query}`, 'requests'),
    clearRequests: async () => void (await call('DELETE', `/__log${query}`)),
    events: () => read<StoredEvent[]>(`/__events${query}`, 'events'),
    reports: () => read<StoredReport[]>(`/__reports${query}`, 'reports'),
  };
}

/** Every usage event the service has stored. */
export function allEvents(): Promise<StoredEvent[]> {
  return read<StoredEvent[]>('/__events', 'events');
}

/** Every problem report the service has stored. */
export function allReports(): Promise<StoredReport[]> {
  return read<StoredReport[]>('/__reports', 'reports');
}
