/**
 * Verification of AWS Signature Version 4 request signatures: the signature is computed anew
 * with the AWS signing library from the signed parts of the request and the issued secret, and
 * compared in constant time.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import type { IdentityPool, IssuedCredentials } from './identityPool';

/** Largest accepted difference between a request's signing time and the service's clock. */
export const allowedClockSkewMs = 5 * 60 * 1000;

export type SignatureFailure =
  | 'missing'
  | 'malformed'
  | 'wrongRegion'
  | 'unknownKey'
  | 'expired'
  | 'badToken'
  | 'skewed'
  | 'unsignedHeaders'
  | 'mismatch';

/** A refused signature: why, and what S3 says about it in members of its error beside the code and message. */
export type SignatureRefusal = {
  ok: false;
  failure: SignatureFailure;
  message: string;
  details?: Record<string, string>;
};

export type SignatureCheck = { ok: true; credentials: IssuedCredentials } | SignatureRefusal;

/** A request's head: everything of it but the body. */
export interface SignedHead {
  method: string;
  /** The path exactly as it arrived, still percent-encoded, without the query. */
  rawPath: string;
  /** The query as it arrived (without "?"). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  service: 's3' | 'lambda';
  region: string;
}

/** What the header check found: the credentials named, and the signed parts to check the body against. */
export interface CheckedHead {
  ok: true;
  credentials: IssuedCredentials;
  signingDate: Date;
  signedHeaderList: string;
  signature: string;
  /** Values of the signed headers. */
  headers: Record<string, string>;
}

export type HeadCheck = CheckedHead | SignatureRefusal;

const authorizationPattern =
  /^AWS4-HMAC-SHA256 Credential=([^/\s,]+)\/(\d{8})\/([a-z0-9-]+)\/([a-z0-9-]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;
const amzDatePattern = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
/** SHA-256 of an empty body, in hex. */
export const emptyBodyHash = createHash('sha256').update('').digest('hex');
const payloadHashHeader = 'x-amz-content-sha256';

function fail(failure: SignatureFailure, message: string, details?: Record<string, string>): SignatureRefusal {
  return { ok: false, failure, message, ...(details ? { details } : {}) };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** The query as the signer reads it: decoded names and values, repeated names as lists. */
export function parseQuery(rawQuery: string): Record<string, string | string[]> | null {
  const query = Object.create(null) as Record<string, string | string[]>;
  if (rawQuery === '') return query;
  try {
    for (const part of rawQuery.split('&')) {
      const cut = part.indexOf('=');
      const name = decodeURIComponent(cut < 0 ? part : part.slice(0, cut));
      const value = cut < 0 ? '' : decodeURIComponent(part.slice(cut + 1));
      const before = query[name];
      query[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
    }
  } catch {
    return null;
  }
  return query;
}

function parseAmzDate(text: string | undefined): Date | null {
  const parts = text ? amzDatePattern.exec(text) : null;
  if (!parts) return null;
  const [, year, month, day, hour, minute, second] = parts.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Checks everything of a header-borne signature that the head shows (its presence and form,
 * the credential scope, the key, the token, the signing time and which headers are signed),
 * so a request that can never pass is refused before its body is read.
 */
export function checkSignedHead(request: SignedHead, pool: IdentityPool, now: number): HeadCheck {
  const authorization = headerText(request.headers, 'authorization');
  if (!authorization) {
    if (/(^|&)X-Amz-Signature=/i.test(request.rawQuery))
      return fail('malformed', 'Query-string authentication is not supported.');
    return fail('missing', 'The request carries no signature.');
  }
  const parts = authorizationPattern.exec(authorization);
  if (!parts) return fail('malformed', 'The authorization header is malformed.');
  const [, accessKeyId, scopeDate, scopeRegion, scopeService, signedHeaderList, signature] = parts;
  if (scopeRegion !== request.region) {
    return fail(
      'wrongRegion',
      `The authorization header is malformed; the region '${scopeRegion}' is wrong; expecting '${request.region}'`,
    );
  }
  if (scopeService !== request.service)
    return fail('malformed', `The credential scope names service "${scopeService}"; expected "${request.service}".`);
  const amzDateText = headerText(request.headers, 'x-amz-date');
  const signingDate = parseAmzDate(amzDateText);
  if (!signingDate || amzDateText?.slice(0, 8) !== scopeDate) {
    return fail('malformed', 'The x-amz-date header is missing or does not match the credential scope.');
  }

  const credentials = pool.lookUp(accessKeyId);
  if (!credentials) return fail('unknownKey', 'The AWS Access Key Id you provided does not exist in our records.');
  if (now >= credentials.expiration) return fail('expired', 'The provided token has expired.');
  const token = headerText(request.headers, 'x-amz-security-token');
  if (!token || !sameText(token, credentials.sessionToken))
    return fail('badToken', 'The provided token is malformed or otherwise invalid.');
  if (Math.abs(now - signingDate.getTime()) > allowedClockSkewMs) {
    return fail('skewed', 'The difference between the request time and the current time is too large.', {
      RequestTime: amzDateText,
      ServerTime: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      MaxAllowedSkewMilliseconds: String(allowedClockSkewMs),
    });
  }

  const signedHeaders = signedHeaderList.split(';');
  const present = Object.keys(request.headers);
  const unsigned = present.filter(
    (name) => (name === 'host' || name.startsWith('x-amz-')) && !signedHeaders.includes(name),
  );
  if (unsigned.length > 0) {
    return fail('unsignedHeaders', 'There were headers present in the request which were not signed', {
      HeadersNotSigned: unsigned.join(', '),
    });
  }
  if (!signedHeaders.includes('host')) return fail('mismatch', 'The host header must be signed.');
  const headers: Record<string, string> = {};
  for (const name of signedHeaders) {
    const value = headerText(request.headers, name);
    if (value === undefined) return fail('mismatch', `The signed header "${name}" is missing.`);
    headers[name] = value;
  }
  return { ok: true, credentials, signingDate, signedHeaderList, signature, headers };
}

/**
 * Checks the signature itself once the body is read: `bodyHash` is the hex SHA-256 of the body
 * as it arrived, `bodyLength` its length.
 */
export async function checkSignedPayload(
  request: SignedHead,
  head: CheckedHead,
  bodyHash: string,
  bodyLength: number,
): Promise<SignatureCheck> {
  const claimedHash = head.headers[payloadHashHeader];
  const unsignedPayloadAllowed = request.service === 's3' && bodyLength === 0;
  if (
    claimedHash !== undefined &&
    claimedHash !== bodyHash &&
    !(claimedHash === 'UNSIGNED-PAYLOAD' && unsignedPayloadAllowed)
  ) {
    return fail('mismatch', 'The x-amz-content-sha256 header does not match the body.');
  }
  const query = parseQuery(request.rawQuery);
  if (!query) return fail('mismatch', 'The query is not validly percent-encoded.');
  const { credentials } = head;
  const signer = new SignatureV4({
    credentials: {
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      sessionToken: credentials.sessionToken,
    },
    region: request.region,
    service: request.service,
    sha256: Hash.bind(null, 'sha256'),
    uriEscapePath: request.service !== 's3',
    applyChecksum: false,
  });
  // The signer takes the payload hash from this header; it is left out of the signed headers when the client did not sign it.
  const headers = claimedHash === undefined ? { ...head.headers, [payloadHashHeader]: bodyHash } : head.headers;
  const expected = await signer.sign(
    new HttpRequest({
      method: request.method,
      protocol: 'http:',
      hostname: headers.host,
      path: request.rawPath,
      query,
      headers,
    }),
    {
      signingDate: head.signingDate,
      unsignableHeaders: claimedHash === undefined ? new Set([payloadHashHeader]) : undefined,
    },
  );
  const expectedParts = authorizationPattern.exec(String(expected.headers.authorization));
  const matches =
    expectedParts !== null && sameText(expectedParts[6], head.signature) && expectedParts[5] === head.signedHeaderList;
  if (!matches) {
    return fail('mismatch', 'The request signature we calculated does not match the signature you provided.');
  }
  return { ok: true, credentials };
}

/** Checks the signature of a request without a body (S3 reads). */
export async function verifyBodilessSignature(
  request: SignedHead,
  pool: IdentityPool,
  now: number,
): Promise<SignatureCheck> {
  const head = checkSignedHead(request, pool, now);
  return head.ok ? checkSignedPayload(request, head, emptyBodyHash, 0) : head;
}
