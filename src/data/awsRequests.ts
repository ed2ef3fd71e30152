/**
 * Requests to the content service, or to AWS itself, in their wire protocols (S3's REST XML,
 * Lambda's REST JSON, the identity pool's JSON RPC) over the platform's `fetch`: signed with
 * Signature Version 4, retried and reported as the AWS SDK for JavaScript retries and reports
 * them, so that every caller and every log line sees the errors the SDK gave.
 */
import { AwsV4Signer } from 'aws4fetch';

export type AwsService = 's3' | 'lambda' | 'cognito-identity';

export interface AwsSettings {
  region: string;
  /** The content service's address; empty for AWS's regional endpoints. */
  endpoint: string;
  /** Tries of one request, the first included. */
  maxAttempts: number;
}

export interface AwsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** When the credentials stop being valid. */
  expiration?: Date;
}

export interface AwsRequest {
  service: AwsService;
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Signs the request; the identity pool's calls go unsigned. */
  credentials?: AwsCredentials;
}

/** What the SDK tells of an answer beside its error: `httpStatusCode`, request ids, tries. */
export interface ResponseMetadata {
  httpStatusCode?: number;
  requestId?: string;
  extendedRequestId?: string;
  cfId?: string;
  attempts?: number;
  totalRetryDelay?: number;
  clockSkewCorrected?: boolean;
}

/** An error answer: named by the service's error code, with the members of its error document. */
export class ServiceError extends Error {
  $fault: 'client' | 'server';
  $metadata: ResponseMetadata;
  constructor(name: string, message: string, status: number, metadata: ResponseMetadata) {
    super();
    this.name = name;
    // Its own member, as in the SDK's errors, so that it is written out where the error is nested.
    this.message = message;
    this.$fault = status < 500 ? 'client' : 'server';
    this.$metadata = metadata;
  }
}

type Failure = Error & { $metadata?: ResponseMetadata };

/** SHA-256 of an empty body, which S3 requests without one are signed with. */
const emptyBodyHash = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/** A percent-encoded path segment, as the SDK writes bucket keys and function names. */
export function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The address of a service: the configured endpoint, or AWS's regional one. */
export function serviceUrl(settings: AwsSettings, service: Exclude<AwsService, 's3'>, path: string): string {
  const base = settings.endpoint
    ? settings.endpoint.replace(/\/+$/, '')
    : `https://${service}.${settings.region}.amazonaws.com`;
  return base + path;
}

/**
 * The address of an object: path-style under a configured endpoint, else virtual-hosted at
 * AWS's regional endpoint (path-style there for a bucket name no host name can carry).
 */
export function objectUrl(settings: AwsSettings, bucket: string, key: string): string {
  const path = `/${key.split('/').map(encodeSegment).join('/')}`;
  if (settings.endpoint) return `${settings.endpoint.replace(/\/+$/, '')}/${encodeSegment(bucket)}${path}`;
  const regional = `s3.${settings.region}.amazonaws.com`;
  return /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket)
    ? `https://${bucket}.${regional}${path}`
    : `https://${regional}/${encodeSegment(bucket)}${path}`;
}

/**
 * The difference between the services' clock and this device's, from their answers' Date
 * header (when the page may read it) or the time S3 tells in a refusal of a request's time:
 * requests are signed at the services' time, so a device whose clock is off still gets its
 * requests accepted, the refused one tried again.
 */
let clockOffsetMs = 0;
const skewLimitMs = 240_000;

function noteServiceClock(serviceTime: string | null | undefined, response: Response, sentAt: number): void {
  const time = Date.parse(serviceTime ?? '');
  const received = Date.now();
  if (Number.isNaN(time) || response.headers.has('age') || received - sentAt > 900_000) return;
  clockOffsetMs = time - received;
}

/** Signing keys by secret, day, region and service: each is derived once, not for every request. */
const signingKeys = new Map<string, ArrayBuffer>();

async function signed(request: AwsRequest, region: string): Promise<Request> {
  const { service, method, url, body, credentials } = request;
  const headers = { ...(service === 's3' ? { 'x-amz-content-sha256': emptyBodyHash } : {}), ...request.headers };
  // The app keeps what it fetches itself; the browser's HTTP cache would only hold second
  // copies, and could answer a fetch that must reach the service with a stale one.
  const init: RequestInit = { method, headers, body: body as BodyInit | undefined, cache: 'no-store' };
  if (!credentials) return new Request(url, init);
  const signer = new AwsV4Signer({
    method,
    url,
    headers,
    body: init.body,
    service,
    region,
    accessKeyId: credentials.accessKeyId,
    secretAccessKey: credentials.secretAccessKey,
    sessionToken: credentials.sessionToken,
    cache: signingKeys,
    datetime: new Date(Date.now() + clockOffsetMs).toISOString().replace(/[:-]|\.\d{3}/g, ''),
    // Every header the request carries is signed, the range and the content type too.
    allHeaders: true,
  });
  const { headers: signedHeaders } = await signer.sign();
  return new Request(url, { ...init, headers: signedHeaders });
}

/** Members of S3's flat XML error document, by element name. */
function xmlErrorMembers(text: string): Record<string, string> {
  const document = /<Error>([\s\S]*)<\/Error>/.exec(text)?.[1] ?? '';
  const members: Record<string, string> = {};
  for (const [, name, value] of document.matchAll(/<([A-Za-z][\w.-]*)>([^<]*)<\/\1>/g)) {
    members[name] = value.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (entity: string, code: string) => {
      const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
      if (code[0] !== '#') return named[code.toLowerCase()] ?? entity;
      const point = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      // A reference to no character (from a broken proxy, say) stays as it was written.
      return point <= 0x10ffff ? String.fromCodePoint(point) : entity;
    });
  }
  return members;
}

/** An error code as the JSON protocols write it, without its namespace or its extras. */
function plainCode(raw: unknown): string {
  const text = String(raw).split(',')[0].split(':')[0];
  return text.includes('#') ? text.split('#')[1] : text;
}

/** The error an answer with an error status stands for, named as the SDK names it. */
async function serviceError(service: AwsService, response: Response, method: string): Promise<ServiceError> {
  const { status, headers } = response;
  const metadata: ResponseMetadata = {
    httpStatusCode: status,
    requestId: headers.get('x-amzn-requestid') ?? headers.get('x-amz-request-id') ?? undefined,
    extendedRequestId: headers.get('x-amz-id-2') ?? undefined,
    cfId: headers.get('x-amz-cf-id') ?? undefined,
  };
  const text = method === 'HEAD' ? '' : await response.text().catch(() => '');
  let members: Record<string, unknown> = {};
  let name: string | undefined;
  if (service === 's3') {
    members = xmlErrorMembers(text);
    name = (members.Code as string | undefined) ?? (status === 404 ? 'NotFound' : undefined);
    metadata.requestId ??= members.RequestId as string | undefined;
  } else {
    try {
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (parsed && typeof parsed === 'object') members = parsed as Record<string, unknown>;
    } catch {
      // An answer that is no error document (from a proxy, say) is known by its status alone.
    }
    const codeKey = Object.keys(members).find((key) => key.toLowerCase() === 'code');
    const sources = {
      header: headers.get('x-amzn-errortype'),
      code: codeKey === undefined ? undefined : members[codeKey],
      type: members.__type,
    };
    // The function's REST protocol names the error by its header first, the identity pool's RPC by its body.
    const order = service === 'lambda' ? (['header', 'code', 'type'] as const) : (['type', 'code', 'header'] as const);
    const raw = order.map((source) => sources[source]).find((value) => value !== undefined && value !== null);
    name = raw === undefined ? undefined : plainCode(raw);
  }
  const message = (members.message ?? members.Message ?? 'UnknownError') as string;
  const error = new ServiceError(name ?? 'Unknown', message, status, metadata);
  for (const [key, value] of Object.entries(members)) {
    if (key === 'message' || key === 'Message' || value === undefined) continue;
    const own = error as unknown as Record<string, unknown>;
    if (own[key] === undefined || own[key] === '') own[key] = value;
  }
  return error;
}

const throttlingCodes = new Set([
  'BandwidthLimitExceeded',
  'EC2ThrottledException',
  'LimitExceededException',
  'PriorRequestNotComplete',
  'ProvisionedThroughputExceededException',
  'RequestLimitExceeded',
  'RequestThrottled',
  'RequestThrottledException',
  'SlowDown',
  'ThrottledException',
  'Throttling',
  'ThrottlingException',
  'TooManyRequestsException',
  'TransactionInProgressException',
]);
const transientCodes = new Set(['TimeoutError', 'RequestTimeout', 'RequestTimeoutException']);
const transientStatuses = new Set([500, 502, 503, 504]);

/** Why a failed try is worth another one, as the SDK's standard retries decide; null when it is not. */
function retryKind(error: Failure, networkFailure: boolean): 'throttling' | 'transient' | null {
  const status = error.$metadata?.httpStatusCode ?? 0;
  if (status === 429 || throttlingCodes.has(error.name)) return 'throttling';
  const transient =
    networkFailure ||
    error.$metadata?.clockSkewCorrected === true ||
    transientCodes.has(error.name) ||
    transientStatuses.has(status) ||
    (error.name === 'InvalidSignatureException' && error.message.includes('Signature expired'));
  return transient ? 'transient' : null;
}

/** When the answer asks the next try to wait: Retry-After (seconds or a date) or x-amz-retry-after (ms). */
function retryAfterMs(response: Response | undefined): number | undefined {
  const seconds = response?.headers.get('retry-after');
  if (seconds) {
    const wait = /^\d+(\.\d+)?$/.test(seconds) ? Number(seconds) * 1000 : Date.parse(seconds) - Date.now();
    if (!Number.isNaN(wait)) return wait;
  }
  const ms = Number(response?.headers.get('x-amz-retry-after') ?? NaN);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The retry capacity shared by all requests, as in the SDK: a retry spends some, a success
 * gives some back, so that a service that keeps failing is not hammered by every request.
 */
const fullCapacity = 500;
let capacity = fullCapacity;
const retryCost = { transient: 14, throttling: 5 };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Outcome = { response: Response } | { failure: Failure; response?: Response; networkFailure: boolean };

/** One try of `request`: its answer when it has no error status, else why it failed. */
async function tryOnce(request: AwsRequest, region: string): Promise<Outcome> {
  const offsetBefore = clockOffsetMs;
  const prepared = await signed(request, region);
  const sentAt = Date.now();
  let response: Response;
  try {
    response = await fetch(prepared);
  } catch (error) {
    // fetch fails with a TypeError when no answer came (no connection, a refused or dropped one).
    return {
      failure: error instanceof Error ? error : new Error(String(error)),
      networkFailure: error instanceof TypeError,
    };
  }
  if (response.status < 300) {
    noteServiceClock(response.headers.get('date'), response, sentAt);
    return { response };
  }
  const failure = await serviceError(request.service, response, request.method);
  // S3 tells its time in the error that refuses a request's time.
  const serviceTime = (failure as { ServerTime?: unknown }).ServerTime;
  noteServiceClock(typeof serviceTime === 'string' ? serviceTime : response.headers.get('date'), response, sentAt);
  if (Math.abs(clockOffsetMs) >= skewLimitMs && clockOffsetMs !== offsetBefore) {
    failure.$metadata.clockSkewCorrected = true;
  }
  return { failure, response, networkFailure: false };
}

/**
 * Sends `request` (signed, when it carries credentials) until it is answered without an error
 * status, retrying network failures, throttling and the services' transient errors up to
 * `maxAttempts` tries with jittered exponential backoff. Fails with the last try's error: a
 * `ServiceError` for an error answer, the platform's own for a network failure, either with
 * `$metadata.attempts` and `$metadata.totalRetryDelay`.
 */
export async function sendAws(request: AwsRequest, settings: AwsSettings): Promise<Response> {
  let attempts = 0;
  let totalRetryDelay = 0;
  let spent = 0;
  for (;;) {
    attempts += 1;
    const outcome = await tryOnce(request, settings.region);
    if (!('failure' in outcome)) {
      capacity = Math.min(fullCapacity, capacity + (spent || 1));
      return outcome.response;
    }
    const { failure, response } = outcome;
    const kind = retryKind(failure, outcome.networkFailure);
    if (!kind || attempts >= settings.maxAttempts || capacity < retryCost[kind]) {
      failure.$metadata = { ...failure.$metadata, attempts, totalRetryDelay };
      throw failure;
    }
    spent = retryCost[kind];
    capacity -= spent;
    const base = kind === 'throttling' ? 1000 : 50;
    let delay = Math.floor(Math.random() * Math.min(base * 2 ** (attempts - 1), 20_000));
    const asked = retryAfterMs(response);
    if (asked !== undefined) delay = Math.max(delay, Math.min(asked, delay + 5000));
    totalRetryDelay += delay;
    await wait(delay);
  }
}
