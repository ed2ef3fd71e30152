/**
 * Lambda's Invoke API for the one function of this service, which receives problem reports.
 * A report that fails its checks is a function error (200 with X-Amz-Function-Error), which the
 * AWS SDK hands to the caller as `FunctionError`; errors of the call itself are API errors.
 * The signature's head is checked before the body is read; the body is streamed into its hash,
 * and bodies larger than any report are read a few at a time, never held whole.
 */
import {
  BodyTooLargeError,
  discardBody,
  hashBody,
  sendBody,
  sendJson,
  type Exchange,
  type HashedBody,
} from '../http/exchange';
import { peerAddress, type MinuteLimit, type Slots } from '../http/rateLimit';
import type { IdentityPool } from '../identity/identityPool';
import { checkSignedHead, checkSignedPayload, type SignatureFailure, type SignatureRefusal } from '../identity/sigv4';
import type { ReportWriter } from './problemReport';
import { checkProblemReport, type ReportAnswer } from './reportCheck';

export const lambdaPathPrefix = '/2015-03-31/functions/';
/** Largest payload of a synchronous invocation, as Lambda allows. */
const maxPayloadBytes = 6 * 1024 * 1024;
const payloadTooLarge = `Request must be smaller than ${maxPayloadBytes} bytes for the Invoke operation`;
/** Largest payload a problem report can have (its texts at their longest, every character escaped); a larger one is only hashed. */
export const maxReportBytes = 64 * 1024;

export interface LambdaContext {
  functionName: string;
  region: string;
  accountId: string;
  pool: IdentityPool;
  reports: ReportWriter;
  now: () => number;
  /** Bodies larger than `maxReportBytes` being read now. */
  largeBodies: Slots;
  /** Invocations each identity, and each address, may make per minute. */
  reportsPerIdentity: MinuteLimit;
  reportsPerAddress: MinuteLimit;
  /** Told of each stored report, so the test harness can find the reports of its scope. */
  onStored: (reportId: number) => void;
}

const signatureErrors: Record<SignatureFailure, [number, string]> = {
  missing: [403, 'MissingAuthenticationTokenException'],
  malformed: [400, 'IncompleteSignatureException'],
  wrongRegion: [400, 'IncompleteSignatureException'],
  unknownKey: [403, 'UnrecognizedClientException'],
  expired: [403, 'ExpiredTokenException'],
  badToken: [403, 'UnrecognizedClientException'],
  skewed: [403, 'InvalidSignatureException'],
  unsignedHeaders: [403, 'InvalidSignatureException'],
  mismatch: [403, 'InvalidSignatureException'],
};

function sendLambdaError(
  exchange: Exchange,
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  exchange.entry.error ??= code;
  sendJson(exchange, status, { Type: 'User', __type: code, message }, { 'x-amzn-ErrorType': code, ...headers });
}

/** Refuses a request before its body is read: the body is thrown away as it arrives, never kept. */
function refuseUnread(
  exchange: Exchange,
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  discardBody(exchange.req);
  sendLambdaError(exchange, status, code, message, headers);
}

function refuseSignature(exchange: Exchange, check: SignatureRefusal, unread: boolean): void {
  const [status, code] = signatureErrors[check.failure];
  exchange.entry.error = `${code} (${check.message})`;
  if (unread) refuseUnread(exchange, status, code, check.message);
  else sendLambdaError(exchange, status, code, check.message);
}

/** The function name and the qualifier of a path below the functions prefix, with the region and account its ARN names; null when it is not an invocation. */
export function invocationTarget(
  rawPath: string,
): { name: string; qualifier?: string; region?: string; account?: string } | null {
  const match = /^\/2015-03-31\/functions\/([^/]+)\/invocations\/?$/.exec(rawPath);
  if (!match) return null;
  let given: string;
  try {
    given = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  const arn = /^arn:aws:lambda:([a-z0-9-]+):(\d{12}):function:([^:]+)(?::(.+))?$/.exec(given);
  if (arn) return { region: arn[1], account: arn[2], name: arn[3], qualifier: arn[4] };
  const [name, qualifier] = given.split(':');
  return { name, qualifier };
}

/** Answers one request below the Lambda API prefix. */
export async function handleLambda(exchange: Exchange, context: LambdaContext, faultStatus?: number): Promise<void> {
  const { req, entry } = exchange;
  const target = invocationTarget(exchange.rawPath);
  entry.service = 'lambda';
  entry.function = target?.name ?? exchange.rawPath.slice(lambdaPathPrefix.length);
  if (Number(req.headers['content-length']) > maxPayloadBytes) {
    refuseUnread(exchange, 413, 'RequestTooLargeException', payloadTooLarge);
    return;
  }
  if (faultStatus !== undefined) {
    refuseUnread(
      exchange,
      faultStatus,
      faultStatus === 429 ? 'TooManyRequestsException' : 'ServiceException',
      `Injected fault: status ${faultStatus}.`,
    );
    return;
  }
  const signed = {
    method: req.method ?? '',
    rawPath: exchange.rawPath,
    rawQuery: exchange.rawQuery,
    headers: req.headers,
    service: 'lambda' as const,
    region: context.region,
  };
  const head = checkSignedHead(signed, context.pool, context.now());
  if (!head.ok) {
    refuseSignature(exchange, head, true);
    return;
  }
  // Past a cap, the invocation is refused before its body is read or its signature computed:
  // nothing is counted until the signature is checked, so a request naming another's key cannot
  // spend that identity's allowance.
  if (!invocationFits(context, head.credentials.identityId, peerAddress(req))) {
    sendThrottled(exchange, context, true);
    return;
  }
  const declared = req.headers['content-length'];
  const large = declared === undefined || Number(declared) > maxReportBytes;
  if (large && !context.largeBodies.tryTake()) {
    refuseUnread(
      exchange,
      429,
      'TooManyRequestsException',
      'Rate exceeded: too many large invocation bodies at once.',
      { 'Retry-After': '1' },
    );
    return;
  }
  let body: HashedBody;
  try {
    body = await hashBody(req, maxReportBytes, maxPayloadBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendLambdaError(exchange, 413, 'RequestTooLargeException', payloadTooLarge);
    return;
  } finally {
    if (large) context.largeBodies.release();
  }
  const check = await checkSignedPayload(signed, head, body.sha256, body.length);
  if (!check.ok) {
    refuseSignature(exchange, check, false);
    return;
  }
  if (!target || req.method !== 'POST') {
    sendLambdaError(
      exchange,
      403,
      'AccessDeniedException',
      'Anonymous identities may only invoke the report function.',
    );
    return;
  }
  const qualifier = new URLSearchParams(exchange.rawQuery).get('Qualifier') ?? target.qualifier;
  const arn = `arn:aws:lambda:${target.region ?? context.region}:${target.account ?? context.accountId}:function:${target.name}${qualifier ? `:${qualifier}` : ''}`;
  if (target.region !== undefined && target.region !== context.region) {
    sendLambdaError(
      exchange,
      400,
      'InvalidParameterValueException',
      `Functions from '${target.region}' are not reachable in this region ('${context.region}')`,
    );
    return;
  }
  if (target.account !== undefined && target.account !== context.accountId) {
    sendLambdaError(
      exchange,
      403,
      'AccessDeniedException',
      `Anonymous identities are not authorized to perform lambda:InvokeFunction on resource: ${arn}`,
    );
    return;
  }
  if (target.name !== context.functionName || (qualifier !== undefined && qualifier !== '$LATEST')) {
    sendLambdaError(exchange, 404, 'ResourceNotFoundException', `Function not found: ${arn}`);
    return;
  }
  const invocationType = req.headers['x-amz-invocation-type'] ?? 'RequestResponse';
  if (!['RequestResponse', 'Event', 'DryRun'].includes(String(invocationType))) {
    sendLambdaError(
      exchange,
      400,
      'InvalidParameterValueException',
      `Unsupported invocation type ${String(invocationType)}`,
    );
    return;
  }
  const executed = { 'X-Amz-Executed-Version': '$LATEST' };
  if (invocationType === 'DryRun') {
    sendBody(exchange, 204, executed);
    return;
  }
  const { identityId } = check.credentials;
  if (!takeInvocation(context, identityId, peerAddress(req))) {
    sendThrottled(exchange, context, false);
    return;
  }
  await invokeReportFunction(exchange, context, body, identityId, String(invocationType), executed);
}

/** Answers past a report cap as Lambda answers throttling; `unread` when the body has not been read. */
function sendThrottled(exchange: Exchange, context: LambdaContext, unread: boolean): void {
  const limit = Math.min(context.reportsPerIdentity.limit, context.reportsPerAddress.limit);
  exchange.entry.error = `TooManyRequestsException (more than ${limit} reports a minute from this identity or address)`;
  if (unread) discardBody(exchange.req);
  sendJson(
    exchange,
    429,
    { Type: 'User', __type: 'TooManyRequestsException', message: 'Rate exceeded', Reason: 'CallerRateLimitExceeded' },
    {
      'x-amzn-ErrorType': 'TooManyRequestsException',
      'Retry-After': String(context.reportsPerIdentity.retryAfterSeconds()),
    },
  );
}

/** Whether the identity and the address have room for one more invocation; counts nothing. */
function invocationFits(context: LambdaContext, identityId: string, address: string): boolean {
  return context.reportsPerIdentity.fits(identityId) && context.reportsPerAddress.fits(address);
}

/** Counts one invocation against its identity and its address when both allow it. */
function takeInvocation(context: LambdaContext, identityId: string, address: string): boolean {
  if (!invocationFits(context, identityId, address)) return false;
  context.reportsPerIdentity.take(identityId);
  context.reportsPerAddress.take(address);
  return true;
}

/** The report in a payload, or why there is none. */
function readReport(body: HashedBody): ReturnType<typeof checkProblemReport> {
  if (body.truncated) return { error: `the payload is larger than a report can be (${maxReportBytes} bytes)` };
  let payload: unknown;
  try {
    payload = JSON.parse(body.kept.toString('utf8'));
  } catch {
    return { error: 'the payload is not JSON' };
  }
  return checkProblemReport(payload);
}

async function invokeReportFunction(
  exchange: Exchange,
  context: LambdaContext,
  body: HashedBody,
  identityId: string,
  invocationType: string,
  executed: Record<string, string>,
): Promise<void> {
  const checked = readReport(body);
  const asynchronous = invocationType === 'Event';
  const tail = exchange.req.headers['x-amz-log-type'] === 'Tail';
  if ('error' in checked) {
    exchange.entry.error = `report refused: ${checked.error}`;
    if (asynchronous) {
      sendBody(exchange, 202, executed);
      return;
    }
    const logResult: Record<string, string> = tail
      ? { 'X-Amz-Log-Result': Buffer.from(`report refused: ${checked.error}\n`).toString('base64') }
      : {};
    sendJson(
      exchange,
      200,
      { errorType: 'InvalidReport', errorMessage: `Invalid problem report: ${checked.error}` },
      {
        ...executed,
        ...logResult,
        'X-Amz-Function-Error': 'Unhandled',
      },
    );
    return;
  }
  const invocationHeader = exchange.req.headers['amz-sdk-invocation-id'];
  const invocationId = typeof invocationHeader === 'string' && invocationHeader.length <= 100 ? invocationHeader : null;
  const stored = await context.reports.store(checked.report, {
    received: new Date(context.now()),
    identityId,
    invocationId,
  });
  if (!stored.duplicate) context.onStored(stored.id);
  exchange.entry.operation = stored.duplicate
    ? `report ${stored.id} (repeated invocation)`
    : `report ${stored.id} stored`;
  if (asynchronous) {
    sendBody(exchange, 202, executed);
    return;
  }
  const logResult: Record<string, string> = tail
    ? {
        'X-Amz-Log-Result': Buffer.from(`report ${stored.id} stored${stored.duplicate ? ' already' : ''}\n`).toString(
          'base64',
        ),
      }
    : {};
  const answer: ReportAnswer = { stored: true, first: !stored.duplicate };
  sendJson(exchange, 200, answer, { ...executed, ...logResult });
}
