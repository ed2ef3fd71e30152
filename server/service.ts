/**
 * The content service: S3 object reads of the bucket, the Cognito identity pool, Lambda
 * invocations of the report function and the usage-events endpoint, on one loopback port.
 */
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { eventsPath, handleEvents, type EventsContext } from './events/eventsApi';
import { storedEventBytes } from './events/usageEvents';
import { adminPathPrefix, handleAdmin } from './faults/adminApi';
import { FaultSwitches, type FaultDecision } from './faults/faultSwitches';
import { addCorsHeaders, answerPreflight } from './http/cors';
import { createExchange, sendBody, sendJson, type Exchange } from './http/exchange';
import { RequestLog } from './http/requestLog';
import { MinuteLimit, Slots } from './http/rateLimit';
import { cognitoOperation, handleCognito } from './identity/cognitoApi';
import { IdentityPool } from './identity/identityPool';
import { handleLambda, invocationTarget, lambdaPathPrefix } from './lambda/invokeApi';
import { ReportWriter } from './lambda/problemReport';
import { BucketFolder } from './s3/bucketFolder';
import { handleS3, s3Address } from './s3/objectReads';
import { sendS3Error } from './s3/s3Errors';
import type { ServiceSettings } from './settings';
import { openDatabase, type ServiceDatabase } from './store/database';

/** Request header by which a test's requests name their scope while the fault switches are on. */
export const testScopeHeader = 'x-wanderbook-test-scope';

/**
 * Both are optional: the system clock and the console stand in for them.
 */
export interface ServiceOptions {
  /** The service's clock, in milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Where log lines go. */
  write?: (line: string) => void;
}

/**
 * The database is opened when the service is created, before `listen`, so a service that never
 * listened still needs `close`.
 */
export interface ContentService {
  /** Starts listening on 127.0.0.1; resolves with the address once it does. */
  listen(): Promise<{ port: number; url: string }>;
  /**
   * Ends open connections, then closes the database.
   */
  close(): Promise<void>;
  readonly db: ServiceDatabase;
  readonly server: Server;
}

/**
 * What `route` decides and `dispatch` acts on. Only Cognito carries data, the operation already
 * read from its header.
 */
type Route =
  | { kind: 'preflight' }
  | { kind: 'admin' }
  | { kind: 'events' }
  | { kind: 'cognito'; operation: string }
  | { kind: 'lambda' }
  | { kind: 's3' };

/**
 * The first match wins. S3 comes last as the catch-all, since a bucket and key can form nearly any
 * path.
 */
function route(exchange: Exchange, faultsOn: boolean): Route {
  const { req, rawPath } = exchange;
  // Before the OPTIONS test, so admin paths take every method. With the switches off, these paths
  // are routed like any other.
  if (faultsOn && rawPath.startsWith(adminPathPrefix)) return { kind: 'admin' };
  if (req.method === 'OPTIONS') return { kind: 'preflight' };
  if (rawPath === eventsPath) return { kind: 'events' };
  // Cognito calls are told by their target header, not by their path.
  const operation = cognitoOperation(req.headers['x-amz-target']);
  if (operation !== null) return { kind: 'cognito', operation };
  if (rawPath.startsWith(lambdaPathPrefix)) return { kind: 'lambda' };
  return { kind: 's3' };
}

/** What a fault rule's `key` is compared with for a request of this route. */
function faultTarget(exchange: Exchange, chosen: Route): string {
  switch (chosen.kind) {
    case 'cognito':
      return chosen.operation;
    case 'lambda':
      return invocationTarget(exchange.rawPath)?.name ?? exchange.rawPath;
    case 's3': {
      // The key is compared decoded and without its bucket, so a rule can name it in plain text. A
      // broken escape falls back to the raw key here; handleS3 answers it with InvalidURI.
      const { rawKey } = s3Address(exchange.rawPath, exchange.req.headers.host);
      try {
        return decodeURIComponent(rawKey);
      } catch {
        return rawKey;
      }
    }
    // In practice the events path: `dispatch` finishes admin and preflight requests before asking
    // for a target.
    default:
      return exchange.rawPath;
  }
}

/** Notes the scope that first stored each of `ids`. */
function rememberScope<K>(scopes: Map<K, string | undefined>, ids: readonly K[], scope: string | undefined): void {
  // Tests with `has`, not `get`, because a stored scope may itself be undefined. An id seen again
  // keeps its first scope.
  for (const id of ids) if (!scopes.has(id)) scopes.set(id, scope);
}

export function createContentService(settings: ServiceSettings, options: ServiceOptions = {}): ContentService {
  // One clock is shared by the pool, the faults, the log and the limits, so a test that moves it
  // moves them together.
  const now = options.now ?? Date.now;
  const write = options.write ?? ((line: string) => console.log(line));
  const db = openDatabase(settings.databaseFile);
  const { limits } = settings;
  // One pool for the service: the Cognito route works on it, and the S3 and Lambda handlers are
  // given the same one.
  const pool = new IdentityPool(db, settings.identityPoolId, settings.region, now, limits);
  const folder = new BucketFolder(settings.bucketFolder);
  const faults = new FaultSwitches(now);
  const log = new RequestLog(settings.faults, write, limits.refusedLogLinesPerMinute, now);
  // Which test scope stored which event or report. Filled only while the fault switches are on and
  // handed to the admin handler; events have text ids, reports numeric ones.
  const eventScopes = new Map<string, string | undefined>();
  const reportScopes = new Map<number, string | undefined>();
  // `onAccepted` is left out because it depends on the scope of a single request; `dispatch` adds
  // it each time.
  const events: Omit<EventsContext, 'onAccepted'> = {
    db,
    now,
    apiKey: settings.eventsApiKey,
    perAddress: new MinuteLimit(limits.eventBytesPerMinute, now),
    total: { limit: limits.eventBytesTotal, stored: storedEventBytes(db) },
  };
  // Created once here, not per request, because slots and limits have to count across requests.
  const largeBodies = new Slots(limits.concurrentLargeBodies);
  const reports = new ReportWriter(db);
  const reportsPerIdentity = new MinuteLimit(limits.reportsPerIdentityPerMinute, now);
  const reportsPerAddress = new MinuteLimit(limits.reportsPerAddressPerMinute, now);

  async function dispatch(exchange: Exchange): Promise<void> {
    const chosen = route(exchange, settings.faults);
    // Admin and preflight requests return before any fault is decided, so an injected fault cannot
    // block the calls that manage the faults.
    if (chosen.kind === 'admin') {
      await handleAdmin(exchange, { faults, log, db, eventScopes, reportScopes });
      return;
    }
    if (chosen.kind === 'preflight') {
      answerPreflightRequest(exchange);
      return;
    }
    // Set before a handler answers, so that error answers and injected faults carry these headers
    // as well.
    addCorsHeaders(exchange.req, exchange.res, settings.allowedOrigins);
    const decision: FaultDecision = settings.faults
      ? faults.decide(faultTarget(exchange, chosen), exchange.scope)
      : { delayMs: 0 };
    // Waits in real time, whatever `now` says.
    if (decision.delayMs > 0) await sleep(decision.delayMs);
    // Travels on the exchange, where the code that streams an S3 body picks it up.
    exchange.dropAfterBytes = decision.dropAfterBytes;
    const { scope } = exchange;
    switch (chosen.kind) {
      case 'events':
        await handleEvents(
          exchange,
          { ...events, onAccepted: (ids) => settings.faults && rememberScope(eventScopes, ids, scope) },
          decision.status,
        );
        return;
      case 'cognito':
        await handleCognito(exchange, pool, chosen.operation, decision.status);
        return;
      case 'lambda':
        await handleLambda(
          exchange,
          {
            functionName: settings.reportFunction,
            region: settings.region,
            accountId: settings.accountId,
            largeBodies,
            reportsPerIdentity,
            reportsPerAddress,
            pool,
            reports,
            now,
            onStored: (id) => settings.faults && rememberScope(reportScopes, [id], scope),
          },
          decision.status,
        );
        return;
      case 's3':
        // S3 gets the whole decision because it can also serve a replacement body; the other
        // handlers get only the status.
        await handleS3(exchange, { bucket: settings.bucket, region: settings.region, folder, pool, now }, decision);
        return;
    }
  }

  function answerPreflightRequest(exchange: Exchange): void {
    exchange.entry.service = 'cors';
    exchange.entry.operation = `preflight ${exchange.rawPath}`;
    const answer = answerPreflight(exchange.req, settings.allowedOrigins);
    if (answer.allowed) {
      sendBody(exchange, 200, answer.headers);
      return;
    }
    // Noted first, since sendS3Error would otherwise log just the code.
    exchange.entry.error = answer.reason;
    // AccessForbidden is not in s3ErrorStatus and would fall back to 500, so its 403 is given
    // explicitly.
    if (answer.incomplete) sendS3Error(exchange, 'BadRequest', answer.reason);
    else sendS3Error(exchange, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.', {}, 403);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A duration needs a clock that runs steadily; `now` can be moved by tests.
    const started = performance.now();
    const exchange = createExchange(req, res, now());
    // Without the switches the scope header is ignored. An empty value counts as no scope.
    if (settings.faults) {
      const scope = req.headers[testScopeHeader];
      if (typeof scope === 'string' && scope !== '') exchange.scope = exchange.entry.scope = scope;
    }
    // "close" comes after a finished answer and after a broken connection alike, so dropped
    // requests are logged too.
    res.on('close', () => {
      exchange.entry.ms = Math.round(performance.now() - started);
      // Fills in the status where the handler noted none. It stays 0 when the connection ended
      // before any headers were sent.
      if (exchange.entry.status === 0) exchange.entry.status = res.headersSent ? res.statusCode : 0;
      log.add(exchange.entry);
    });
    try {
      await dispatch(exchange);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // JSON.stringify escapes line breaks, so the message stays on one log line.
      write(`Request ${req.method} ${exchange.rawPath} failed: ${JSON.stringify({ message })}`);
      exchange.entry.error = `internal error: ${message}`;
      // Once headers are out, no error answer can follow, so the connection is broken off.
      // Otherwise the client gets the form its protocol expects: XML for S3, JSON for the rest.
      if (res.headersSent) res.destroy();
      else if (exchange.entry.service === 's3')
        sendS3Error(exchange, 'InternalError', 'We encountered an internal error. Please try again.');
      else sendJson(exchange, 500, { __type: 'ServiceException', message: 'internal error' });
    }
  }

  const server = createServer((req, res) => void handle(req, res));

  return {
    db,
    server,
    listen: () =>
      new Promise((resolve, reject) => {
        // Turns a failed start, such as a port already in use, into a rejection. The handler is
        // removed once listening, when the promise can no longer report anything.
        server.once('error', reject);
        server.listen(settings.port, '127.0.0.1', () => {
          server.off('error', reject);
          // Read back from the server because port 0 in the settings lets the system pick a free
          // one.
          const { port } = server.address() as AddressInfo;
          const url = `http://127.0.0.1:${port}`;
          write(
            `Content service listening on ${url} (bucket "${settings.bucket}" from ${settings.bucketFolder}, ` +
              `database ${settings.databaseFile}${settings.faults ? ', fault switches on' : ''})`,
          );
          // Only a warning: the service starts anyway, and the folder may appear later.
          if (!existsSync(settings.bucketFolder)) {
            write(
              `Bucket folder ${settings.bucketFolder} does not exist: every read answers AccessDenied, as for a missing key, until the content build writes it`,
            );
          }
          resolve({ port, url });
        });
      }),
    close: () =>
      new Promise((resolve) => {
        // The callback runs once all connections have ended, and only then is the database closed.
        // It also runs, with an error that is ignored here, if the server never listened.
        server.close(() => {
          db.close();
          resolve();
        });
        // Without this, a client keeping its connection open could hold up the callback above.
        server.closeAllConnections();
      }),
  };
}
