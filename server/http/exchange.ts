/** One request and its answer, with what the log line of the request says about it. */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LogEntry } from './requestLog';

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  requestId: string;
  /** Path as it arrived, still percent-encoded. */
  rawPath: string;
  rawQuery: string;
  /** Test scope carried by the request (only read while the fault switches are on). */
  scope?: string;
  /** A fault switch asks that the connection be dropped after this many bytes of the answer's body. */
  dropAfterBytes?: number;
  entry: LogEntry;
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body is larger than ${limit} bytes`);
  }
}

export function createExchange(req: IncomingMessage, res: ServerResponse, now: number): Exchange {
  const url = req.url ?? '/';
  const cut = url.indexOf('?');
  const requestId = randomBytes(8).toString('hex').toUpperCase();
  res.setHeader('x-amz-request-id', requestId);
  res.setHeader('x-amzn-RequestId', requestId);
  // S3's extended request id, which AWS support asks for beside the request id.
  res.setHeader('x-amz-id-2', randomBytes(48).toString('base64'));
  res.setHeader('Server', 'WanderbookContentService');
  return {
    req,
    res,
    requestId,
    rawPath: cut < 0 ? url : url.slice(0, cut),
    rawQuery: cut < 0 ? '' : url.slice(cut + 1),
    entry: {
      time: new Date(now).toISOString(),
      method: req.method ?? '-',
      service: 'unknown',
      status: 0,
      bytes: 0,
      ms: 0,
    },
  };
}

/**
 * Hands a body to `take` chunk by chunk and resolves with its length; fails with
 * BodyTooLargeError, throwing the rest away, as soon as it passes `limit` bytes.
 */
function streamBody(req: IncomingMessage, limit: number, take: (chunk: Buffer) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      discardBody(req);
      reject(new BodyTooLargeError(limit));
      return;
    }
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        req.removeAllListeners('data');
        discardBody(req);
        reject(new BodyTooLargeError(limit));
        return;
      }
      take(chunk);
    });
    req.on('end', () => resolve(length));
    req.on('error', reject);
  });
}

/** Reads the whole body; fails with BodyTooLargeError as soon as it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await streamBody(req, limit, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

export interface HashedBody {
  /** Hex SHA-256 of the whole body. */
  sha256: string;
  length: number;
  /** The body's first bytes, up to the `keep` asked for. */
  kept: Buffer;
  /** The body was longer than what was kept. */
  truncated: boolean;
}

/**
 * Streams a body into its SHA-256, keeping only its first `keep` bytes, so a large body never
 * sits in memory; fails with BodyTooLargeError as soon as it passes `limit` bytes.
 */
export async function hashBody(req: IncomingMessage, keep: number, limit: number): Promise<HashedBody> {
  const hash = createHash('sha256');
  const chunks: Buffer[] = [];
  let keptLength = 0;
  const length = await streamBody(req, limit, (chunk) => {
    hash.update(chunk);
    if (keptLength < keep) {
      const part = chunk.subarray(0, keep - keptLength);
      chunks.push(part);
      keptLength += part.length;
    }
  });
  return { sha256: hash.digest('hex'), length, kept: Buffer.concat(chunks), truncated: length > keptLength };
}

/** Throws away a body this service will not read, closing the connection if it goes on too long. */
export function discardBody(req: IncomingMessage, limit = 16 * 1024 * 1024): void {
  let length = 0;
  req.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > limit) req.socket.destroy();
  });
  req.resume();
}

/** Sends a whole answer and notes its status and size for the log line. */
export function sendBody(
  exchange: Exchange,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | string = '',
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const { res, req, entry } = exchange;
  const bodyless = status === 204 || status === 304;
  res.writeHead(status, bodyless ? headers : { ...headers, 'Content-Length': bytes.length });
  const head = req.method === 'HEAD';
  entry.status = status;
  if (head || bodyless) {
    res.end();
    return;
  }
  const drop = exchange.dropAfterBytes;
  if (drop !== undefined && drop < bytes.length) {
    dropAfter(exchange, bytes.subarray(0, drop));
    return;
  }
  res.end(bytes);
  entry.bytes = bytes.length;
}

/** Sends `part` of a body whose headers are written, then drops the connection. */
export function dropAfter(exchange: Exchange, part: Buffer): void {
  const { res, entry } = exchange;
  entry.dropped = true;
  entry.bytes += part.length;
  if (part.length === 0) res.flushHeaders();
  res.write(part, () => res.socket?.end());
}

/** Sends a JSON answer. */
export function sendJson(
  exchange: Exchange,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  sendBody(exchange, status, { 'Content-Type': 'application/json', ...headers }, JSON.stringify(value));
}
