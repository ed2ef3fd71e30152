/**
 * The test harness's endpoints, present only while the fault switches are on:
 * `/__faults` (GET lists, POST `{ "faults": [...] }` replaces, DELETE clears the rules of
 * `?scope=`), `/__log` (GET lists, DELETE clears the recorded requests of `?scope=`),
 * `/__events` and `/__reports` (GET: what was stored from requests of `?scope=`, or everything).
 * They answer loopback peers addressed by a loopback host name only, never carry CORS headers,
 * and take JSON bodies only, so no web page can reach them.
 */
import { BodyTooLargeError, readBody, sendBody, sendJson, type Exchange } from '../http/exchange';
import type { RequestLog } from '../http/requestLog';
import { listEvents } from '../events/usageEvents';
import { listReports } from '../lambda/problemReport';
import type { ServiceDatabase } from '../store/database';
import { checkFaultRule, type FaultRule, type FaultSwitches } from './faultSwitches';

export const adminPathPrefix = '/__';

export interface AdminContext {
  faults: FaultSwitches;
  log: RequestLog;
  db: ServiceDatabase;
  /** Scope of each stored event and report, by id. */
  eventScopes: Map<string, string | undefined>;
  reportScopes: Map<number, string | undefined>;
}

const loopbackHost = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function scopeFilter<K>(scopes: Map<K, string | undefined>, scope: string | null): ReadonlySet<K> | undefined {
  if (scope === null) return undefined;
  return new Set([...scopes].filter(([, owner]) => owner === scope).map(([id]) => id));
}

/** Answers one request below `/__`. */
export async function handleAdmin(exchange: Exchange, context: AdminContext): Promise<void> {
  const { req } = exchange;
  exchange.entry.service = 'admin';
  exchange.entry.operation = exchange.rawPath;
  if (!isLoopback(req.socket.remoteAddress) || !loopbackHost.test(req.headers.host ?? '')) {
    sendJson(exchange, 403, { error: 'the admin endpoints answer loopback requests only' });
    return;
  }
  const scopeParam = new URLSearchParams(exchange.rawQuery).get('scope');
  const scope = scopeParam ?? undefined;
  const route = `${req.method} ${exchange.rawPath}`;
  switch (route) {
    case 'GET /__faults':
      sendJson(exchange, 200, { faults: context.faults.list() });
      return;
    case 'POST /__faults': {
      const rules = await readRules(exchange);
      if (typeof rules === 'string') {
        sendJson(exchange, 400, { error: rules });
        return;
      }
      context.faults.set(scope, rules);
      sendBody(exchange, 204, {});
      return;
    }
    case 'DELETE /__faults':
      context.faults.clear(scope);
      sendBody(exchange, 204, {});
      return;
    case 'GET /__log':
      sendJson(exchange, 200, { requests: context.log.list(scope) });
      return;
    case 'DELETE /__log':
      context.log.clear(scope);
      sendBody(exchange, 204, {});
      return;
    case 'GET /__events':
      sendJson(exchange, 200, { events: listEvents(context.db, scopeFilter(context.eventScopes, scopeParam)) });
      return;
    case 'GET /__reports': {
      const ids = scopeFilter(context.reportScopes, scopeParam);
      sendJson(exchange, 200, { reports: listReports(context.db).filter((report) => !ids || ids.has(report.id)) });
      return;
    }
    default:
      sendJson(exchange, 404, { error: `no admin endpoint ${route}` });
  }
}

async function readRules(exchange: Exchange): Promise<FaultRule[] | string> {
  if (!String(exchange.req.headers['content-type']).startsWith('application/json'))
    return 'the body must be application/json';
  let body: Buffer;
  try {
    body = await readBody(exchange.req, 16 * 1024 * 1024);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return error.message;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return 'the body is not JSON';
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { faults?: unknown }).faults : undefined;
  if (!Array.isArray(list)) return 'the body must be { "faults": [...] }';
  const rules: FaultRule[] = [];
  for (const value of list) {
    const rule = checkFaultRule(value);
    if (typeof rule === 'string') return rule;
    rules.push(rule);
  }
  return rules;
}
