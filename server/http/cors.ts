/** Cross-origin access for the guide's pages: which origins may call, and the preflight answer. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Response headers a page may read: those the AWS SDK needs from S3, Lambda and Cognito answers. */
export const exposedHeaders = [
  'Content-Length',
  'Content-Range',
  'Content-Type',
  'ETag',
  'Last-Modified',
  'Accept-Ranges',
  'x-amz-request-id',
  'x-amz-id-2',
  'x-amz-function-error',
  'x-amz-executed-version',
  'x-amz-log-result',
  'x-amzn-RequestId',
  'x-amzn-ErrorType',
  'Date',
];
const allowedMethods = ['GET', 'HEAD', 'POST'];
const headerNamePattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const preflightMaxAgeSeconds = 3000;

/** Whether `origin` is one of `allowed`: an exact origin, or "scheme://host:*" for any port of that host. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (entry === origin) return true;
    if (!entry.endsWith(':*')) return false;
    const base = entry.slice(0, -1);
    return origin.startsWith(base) && /^\d{1,5}$/.test(origin.slice(base.length));
  });
}

/** Adds the CORS headers of an actual (not preflight) request from an allowed origin. */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): void {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin && originAllowed(origin, allowed)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', exposedHeaders.join(', '));
  }
}

/** A refused preflight; `incomplete` when it lacks what makes it one (S3 answers that 400, a refusal 403). */
export type PreflightAnswer =
  { allowed: true; headers: Record<string, string> } | { allowed: false; reason: string; incomplete?: true };

/** Decides a preflight (OPTIONS with Origin and Access-Control-Request-Method). */
export function answerPreflight(req: IncomingMessage, allowed: readonly string[]): PreflightAnswer {
  const origin = req.headers.origin;
  const method = req.headers['access-control-request-method'];
  if (!origin)
    return { allowed: false, reason: 'Insufficient information. Origin request header needed.', incomplete: true };
  if (!method) return { allowed: false, reason: 'Invalid Access-Control-Request-Method: null', incomplete: true };
  if (!originAllowed(origin, allowed)) return { allowed: false, reason: `origin ${origin} is not allowed` };
  if (!allowedMethods.includes(method)) return { allowed: false, reason: `method ${method} is not allowed` };
  const requested = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const invalid = requested.find((name) => !headerNamePattern.test(name));
  if (invalid !== undefined) return { allowed: false, reason: `header name ${JSON.stringify(invalid)} is not valid` };
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': allowedMethods.join(', '),
    'Access-Control-Expose-Headers': exposedHeaders.join(', '),
    'Access-Control-Max-Age': String(preflightMaxAgeSeconds),
    Vary: 'Origin, Access-Control-Request-Headers, Access-Control-Request-Method',
  };
  if (requested.length > 0) headers['Access-Control-Allow-Headers'] = requested.join(', ');
  return { allowed: true, headers };
}
