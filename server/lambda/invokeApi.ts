/**
 * Lambda's Invoke API for the one function of this service, which receives problem reports.
 * A report that fails its checks is a function error (200 with X-Amz-Function-Error), which the
 * AWS SDK hands to the caller as `FunctionError`; errors of the call itself are API errors.
 */
import { BodyTooLargeError, readBody, sendBody, sendJson, type Exchange } from '../http/exchange';
import type { IdentityPool } from '../identity/identityPool';
import { verifySignature, type SignatureFailure } from '../identity/sigv4';
import type { ServiceDatabase } from '../store/database';
import { checkProblemReport, storeReport } from './problemReport';

export const lambdaPathPrefix = '/2015-03-31/functions/';
/** Largest payload of a synchronous invocation, as Lambda allows. */
const maxPayloadBytes = 6 * 1024 * 1024;
const accountId = '000000000000';

export interface LambdaContext {
  functionName: string;
  region: string;
  pool: IdentityPool;
  db: ServiceDatabase;
  now: () => number;
  /** Told of each stored report, so the test harness can find the reports of its scope. */
  onStored: (reportId: number) => void;
}

const signatureErrors: Record<SignatureFailure, [number, string]> = {
  missing: [403, 'MissingAuthenticationTokenException'],
  malformed: [400, 'IncompleteSignatureException'],
  unknownKey: [403, 'UnrecognizedClientException'],
  expired: [403, 'ExpiredTokenException'],
  badToken: [403, 'UnrecognizedClientException'],
  skewed: [403, 'InvalidSignatureException'],
  mismatch: [403, 'InvalidSignatureException'],
};

function sendLambdaError(exchange: Exchange, status: number, code: string, message: string): void {
  exchange.entry.error ??= code;
  sendJson(exchange, status, { Type: 'User', __type: code, message }, { 'x-amzn-ErrorType': code });
}

/** The function name and the qualifier of a path below the functions prefix, or null when it is not an invocation. */
export function invocationTarget(rawPath: string): { name: string; qualifier?: string } | null {
  const match = /^\/2015-03-31\/functions\/([^/]+)\/invocations\/?$/.exec(rawPath);
  if (!match) return null;
  let given: string;
  try {
    given = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  const arn = /^arn:aws:lambda:[a-z0-9-]+:\d{12}:function:([^:]+)(?::(.+))?$/.exec(given);
  if (arn) return { name: arn[1], qualifier: arn[2] };
  const [name, qualifier] = given.split(':');
  return { name, qualifier };
}

/** Answers one request below the Lambda API prefix. */
export async function handleLambda(exchange: Exchange, context: LambdaContext, faultStatus?: number): Promise<void> {
  const { req, entry } = exchange;
  const target = invocationTarget(exchange.rawPath);
  entry.service = 'lambda';
  entry.function = target?.name ?? exchange.rawPath.slice(lambdaPathPrefix.length);
  let body: Buffer;
  try {
    body = await readBody(req, maxPayloadBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendLambdaError(exchange, 413, 'RequestTooLargeException', `Request must be smaller than ${maxPayloadBytes} bytes for the Invoke operation`);
    return;
  }
  if (faultStatus !== undefined) {
    sendLambdaError(exchange, faultStatus, faultStatus === 429 ? 'TooManyRequestsException' : 'ServiceException', `Injected fault: status ${faultStatus}.`);
    return;
  }
  const check = await verifySignature(
    { method: req.method ?? '', rawPath: exchange.rawPath, rawQuery: exchange.rawQuery, headers: req.headers, body, service: 'lambda', region: context.region },
    context.pool,
    context.now(),
  );
  if (!check.ok) {
    const [status, code] = signatureErrors[check.failure];
    entry.error = `${code} (${check.message})`;
    sendLambdaError(exchange, status, code, check.message);
    return;
  }
  if (!target || req.method !== 'POST') {
    sendLambdaError(exchange, 403, 'AccessDeniedException', 'Anonymous identities may only invoke the report function.');
    return;
  }
  const qualifier = new URLSearchParams(exchange.rawQuery).get('Qualifier') ?? target.qualifier;
  if (target.name !== context.functionName || (qualifier !== undefined && qualifier !== '$LATEST')) {
    const arn = `arn:aws:lambda:${context.region}:${accountId}:function:${target.name}${qualifier ? `:${qualifier}` : ''}`;
    sendLambdaError(exchange, 404, 'ResourceNotFoundException', `Function not found: ${arn}`);
    return;
  }
  const invocationType = req.headers['x-amz-invocation-type'] ?? 'RequestResponse';
  if (!['RequestResponse', 'Event', 'DryRun'].includes(String(invocationType))) {
    sendLambdaError(exchange, 400, 'InvalidParameterValueException', `Unsupported invocation type ${String(invocationType)}`);
    return;
  }
  const executed = { 'X-Amz-Executed-Version': '$LATEST' };
  if (invocationType === 'DryRun') {
    sendBody(exchange, 204, executed);
    return;
  }
  invokeReportFunction(exchange, context, body, check.credentials.identityId, String(invocationType), executed);
}

function invokeReportFunction(
  exchange: Exchange,
  context: LambdaContext,
  body: Buffer,
  identityId: string,
  invocationType: string,
  executed: Record<string, string>,
): void {
  let payload: unknown;
  try {
    payload = JSON.parse(body.toString('utf8'));
  } catch {
    payload = undefined;
  }
  const checked = payload === undefined ? { error: 'the payload is not JSON' } : checkProblemReport(payload);
  const asynchronous = invocationType === 'Event';
  const tail = exchange.req.headers['x-amz-log-type'] === 'Tail';
  if ('error' in checked) {
    exchange.entry.error = `report refused: ${checked.error}`;
    if (asynchronous) {
      sendBody(exchange, 202, executed);
      return;
    }
    const logResult: Record<string, string> = tail ? { 'X-Amz-Log-Result': Buffer.from(`report refused: ${checked.error}\n`).toString('base64') } : {};
    sendJson(exchange, 200, { errorType: 'InvalidReport', errorMessage: `Invalid problem report: ${checked.error}` }, {
      ...executed,
      ...logResult,
      'X-Amz-Function-Error': 'Unhandled',
    });
    return;
  }
  const invocationHeader = exchange.req.headers['amz-sdk-invocation-id'];
  const invocationId = typeof invocationHeader === 'string' && invocationHeader.length <= 100 ? invocationHeader : null;
  const stored = storeReport(context.db, checked.report, new Date(context.now()), identityId, invocationId);
  if (!stored.duplicate) context.onStored(stored.id);
  exchange.entry.operation = stored.duplicate ? `report ${stored.id} (repeated invocation)` : `report ${stored.id} stored`;
  if (asynchronous) {
    sendBody(exchange, 202, executed);
    return;
  }
  const logResult: Record<string, string> = tail ? { 'X-Amz-Log-Result': Buffer.from(`report ${stored.id} stored\n`).toString('base64') } : {};
  sendJson(exchange, 200, { stored: true, reportId: stored.id }, { ...executed, ...logResult });
}
