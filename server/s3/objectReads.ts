/** S3 object reads (GET and HEAD) over the bucket folder; every other S3 request is refused. */
import { createHash } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { discardBody, dropAfter, type Exchange } from '../http/exchange';
import type { FaultDecision } from '../faults/faultSwitches';
import { verifyBodilessSignature, type SignatureFailure } from '../identity/sigv4';
import type { IdentityPool } from '../identity/identityPool';
import { contentTypeOf, type BucketFolder, type StoredObject } from './bucketFolder';
import { resolveRange } from './byteRange';
import { evaluateConditions } from './preconditions';
import { s3CodeForStatus, sendS3Error } from './s3Errors';

/**
 * What a read needs beyond the exchange. `bucket` is the one bucket served, compared exactly with
 * the name in the request; `region` is the one signatures must name; `now` is called per request,
 * so a moved clock takes effect at once.
 */
export interface S3Context {
  bucket: string;
  region: string;
  folder: BucketFolder;
  pool: IdentityPool;
  now: () => number;
}

/** Bucket and still-encoded key of a request, path style or virtual-host style ("<bucket>.localhost"). */
export function s3Address(rawPath: string, host: string | undefined): { bucket: string; rawKey: string } {
  // With Host "guides.localhost:9000", "/maps/a.json" is bucket "guides" and key "maps/a.json".
  // Plain "localhost:9000" has no label before ".localhost" and falls through to path style.
  const virtualHost = /^([a-z0-9][a-z0-9.-]*)\.localhost(?::\d+)?$/i.exec(host ?? '');
  if (virtualHost) return { bucket: virtualHost[1], rawKey: rawPath.slice(1) };
  const rest = rawPath.slice(1);
  const cut = rest.indexOf('/');
  // "/guides/maps/a.json" splits at the first slash into "guides" and "maps/a.json". "/guides"
  // gives an empty key and "/" an empty bucket; handleS3 refuses both. Splitting before decoding
  // keeps a "%2F" from being taken as the separator.
  return cut < 0 ? { bucket: rest, rawKey: '' } : { bucket: rest.slice(0, cut), rawKey: rest.slice(cut + 1) };
}

/**
 * Refused as AccessDenied, while other methods outside GET and HEAD get MethodNotAllowed.
 */
const writeMethods = new Set(['PUT', 'POST', 'DELETE', 'PATCH']);
/** Query members of a plain object read; `response-*` members override answer headers. */
const responseOverrides: Record<string, string> = {
  'response-content-type': 'Content-Type',
  'response-content-disposition': 'Content-Disposition',
  'response-content-encoding': 'Content-Encoding',
  'response-content-language': 'Content-Language',
  'response-cache-control': 'Cache-Control',
  'response-expires': 'Expires',
};

/**
 * Tab, printable ASCII and the bytes 0x80 to 0xff. Node throws on a header value holding a line
 * break or a character above 0xff, so overrides are tested with this before writeHead sees them.
 */
const headerValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Typed over SignatureFailure, so a new kind of failure does not compile until it has a code here.
 * Kinds may share a code: `wrongRegion` differs from `malformed` by the region that handleS3 adds
 * to the answer.
 */
const signatureErrors: Record<SignatureFailure, string> = {
  missing: 'AccessDenied',
  malformed: 'AuthorizationHeaderMalformed',
  wrongRegion: 'AuthorizationHeaderMalformed',
  unknownKey: 'InvalidAccessKeyId',
  expired: 'ExpiredToken',
  badToken: 'InvalidToken',
  skewed: 'RequestTimeTooSkewed',
  unsignedHeaders: 'AccessDenied',
  mismatch: 'SignatureDoesNotMatch',
};

/**
 * Gives a fault's replacement body the shape of a stored object, so conditions, ranges and
 * streaming treat it like one read from the folder. The tag is the MD5 of the body and changes
 * with it.
 */
function replacementObject(body: Buffer, since: Date, key: string): StoredObject {
  return {
    size: body.length,
    modified: since,
    etag: `"${createHash('md5').update(body).digest('hex')}"`,
    contentType: contentTypeOf(key),
    // `last` is inclusive but subarray's end is not, hence the + 1: read(0, 4) yields five bytes.
    // The array makes the slice a single chunk.
    read: (first, last) => Readable.from([body.subarray(first, last + 1)]),
    close: async () => undefined,
  };
}

/**
 * `name` must be lower case, as Node stores header names. Repeated values are joined with commas,
 * the form that evaluateConditions splits again.
 */
function header(exchange: Exchange, name: string): string | undefined {
  const value = exchange.req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Answers one S3 request. */
export async function handleS3(exchange: Exchange, context: S3Context, faults: FaultDecision): Promise<void> {
  const { req, entry } = exchange;
  const method = req.method ?? '';
  const { bucket, rawKey } = s3Address(exchange.rawPath, req.headers.host);
  // The entry is filled before the first refusal, so refused requests are logged with bucket and
  // key too. `service` also decides the form of the answer when something throws: the service's
  // `handle` sends S3 XML only if it reads 's3'.
  entry.service = 's3';
  entry.bucket = bucket;
  entry.key = rawKey;
  entry.range = header(exchange, 'range');
  entry.ifMatch = header(exchange, 'if-match');
  // Methods are judged before the signature, so an unsigned PUT gets this answer and not a
  // signature error.
  if (writeMethods.has(method)) {
    discardBody(req);
    sendS3Error(exchange, 'AccessDenied', 'Access Denied: this bucket is read-only.');
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    discardBody(req);
    sendS3Error(exchange, 'MethodNotAllowed', `The specified method ${method} is not allowed against this resource.`, {
      Method: method,
      ResourceType: 'OBJECT',
    });
    return;
  }
  // A fault status comes before the signature check, so it reaches unsigned requests as well. The
  // other faults of the decision, a replacement body and a dropped connection, act later, on a
  // read that passes the checks below.
  if (faults.status !== undefined) {
    sendFaultStatus(exchange, faults.status);
    return;
  }
  // Path and query go in as received, still encoded, because the signature was made over the
  // encoded request; the key is decoded only further down.
  const check = await verifyBodilessSignature(
    {
      method,
      rawPath: exchange.rawPath,
      rawQuery: exchange.rawQuery,
      headers: req.headers,
      service: 's3',
      region: context.region,
    },
    context.pool,
    context.now(),
  );
  if (!check.ok) {
    // Set before sendS3Error, which notes the bare code only when no error is there yet.
    entry.error = `${signatureErrors[check.failure]} (${check.message})`;
    // The bucket's region, as S3 names it, lets an SDK that signed for another region sign again for this one.
    const redirect = check.failure === 'wrongRegion';
    // The `undefined` status makes the default parameter apply, so the status comes from
    // s3ErrorStatus: 400 for `wrongRegion`, 403 for `mismatch`.
    sendS3Error(
      exchange,
      signatureErrors[check.failure],
      check.message,
      redirect ? { Region: context.region } : (check.details ?? {}),
      undefined,
      redirect ? { 'x-amz-bucket-region': context.region } : {},
    );
    return;
  }
  // Tested before the name is compared; otherwise a request for "/" would be answered as a bucket
  // that does not exist.
  if (bucket === '') {
    sendS3Error(exchange, 'AccessDenied', 'Access Denied: listing the buckets is not allowed.');
    return;
  }
  if (bucket !== context.bucket) {
    sendS3Error(exchange, 'NoSuchBucket', 'The specified bucket does not exist.', { BucketName: bucket });
    return;
  }
  if (rawKey === '') {
    sendS3Error(exchange, 'AccessDenied', 'Access Denied: listing the bucket is not allowed.');
    return;
  }
  const query = new URLSearchParams(exchange.rawQuery);
  // AWS SDKs add `x-id` to name the operation, so it is let through. A name such as `acl` asks for
  // something other than the object's bytes and is refused. Object.hasOwn keeps inherited names
  // like "constructor" from passing as overrides.
  const unsupported = [...query.keys()].find(
    (name) => name !== 'x-id' && name !== 'partNumber' && !Object.hasOwn(responseOverrides, name),
  );
  if (unsupported !== undefined) {
    sendS3Error(exchange, 'AccessDenied', `Access Denied: the "${unsupported}" subresource is not available.`);
    return;
  }
  const partText = query.get('partNumber');
  // The digit pattern comes first because Number would also accept "1e3" or an empty text. "0" and
  // "10001" pass the pattern and fail the bounds; "007" counts as part 7.
  if (partText !== null && !(/^\d{1,5}$/.test(partText) && Number(partText) >= 1 && Number(partText) <= 10_000)) {
    sendS3Error(exchange, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive', {
      ArgumentName: 'partNumber',
      ArgumentValue: partText,
    });
    return;
  }
  // Both select bytes. Refusing the pair also means serveObject never sees a Range header together
  // with a part.
  if (partText !== null && header(exchange, 'range') !== undefined) {
    sendS3Error(exchange, 'InvalidRequest', 'Cannot specify both Range header and partNumber query parameter');
    return;
  }
  let key: string;
  try {
    // Throws on a broken escape such as "%zz". "%2F" becomes a slash in the key here, while "+"
    // stays a plus.
    key = decodeURIComponent(rawKey);
  } catch {
    sendS3Error(exchange, 'InvalidURI', 'Could not parse the specified URI.');
    return;
  }
  entry.key = key;
  // Turns `response-content-type=text%2Fplain` into { 'Content-Type': 'text/plain' }. When a
  // member is repeated, the last one wins.
  const overrides = Object.fromEntries(
    [...query]
      .filter(([name]) => Object.hasOwn(responseOverrides, name))
      .map(([name, value]) => [responseOverrides[name], value]),
  );
  if (Object.values(overrides).some((value) => !headerValuePattern.test(value))) {
    sendS3Error(exchange, 'InvalidArgument', 'A response header override holds characters a header cannot carry.');
    return;
  }
  await serveObject(exchange, context, key, faults, overrides, partText === null ? undefined : Number(partText));
}

/**
 * Answers a read of `key`. With `part`, the read names a part of a multipart upload: an object
 * of this bucket is always one part, so part 1 is the whole object (206, as S3 answers) and
 * any other part does not exist.
 */
async function serveObject(
  exchange: Exchange,
  context: S3Context,
  key: string,
  faults: FaultDecision,
  overrides: Record<string, string>,
  part: number | undefined,
): Promise<void> {
  // With a replacement the folder is not consulted, so a fault can serve a key that has no file.
  const lookup = faults.replacement
    ? { kind: 'found' as const, object: replacementObject(faults.replacement.body, faults.replacement.since, key) }
    : await context.folder.lookUp(key);
  // The reason goes to the log only; the client gets a general message.
  if (lookup.kind === 'refused') {
    exchange.entry.error = `AccessDenied (${lookup.reason})`;
    sendS3Error(exchange, 'AccessDenied', 'Access Denied: the key cannot name an object of this bucket.');
    return;
  }
  if (lookup.kind === 'missing') {
    // As S3 answers a caller that may read objects but not list the bucket: a missing key is
    // not told apart from one it may not read.
    exchange.entry.error = 'AccessDenied (no such key)';
    sendS3Error(exchange, 'AccessDenied', 'Access Denied');
    return;
  }
  const { object } = lookup;
  // From here on the object must be closed, so each answer below, early or not, leaves through the
  // `finally`.
  try {
    const common = {
      ETag: object.etag,
      'Last-Modified': object.modified.toUTCString(),
      'Accept-Ranges': 'bytes',
    };
    // Conditions come before part and range: a stale If-Match gives 412 even when the range could
    // not be satisfied.
    const outcome = evaluateConditions(
      {
        ifMatch: header(exchange, 'if-match'),
        ifNoneMatch: header(exchange, 'if-none-match'),
        ifModifiedSince: header(exchange, 'if-modified-since'),
        ifUnmodifiedSince: header(exchange, 'if-unmodified-since'),
      },
      object.etag,
      object.modified,
    );
    if (outcome === 'preconditionFailed') {
      // If-Unmodified-Since is consulted only without If-Match, so the presence of If-Match tells
      // which of the two failed.
      const condition = header(exchange, 'if-match') !== undefined ? 'If-Match' : 'If-Unmodified-Since';
      sendS3Error(exchange, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold', {
        Condition: condition,
      });
      return;
    }
    if (outcome === 'notModified') {
      exchange.res.writeHead(304, common);
      exchange.res.end();
      exchange.entry.status = 304;
      return;
    }
    if (part !== undefined && part > 1) {
      sendS3Error(exchange, 'InvalidPart', `Part ${part} does not exist: the object was stored whole, as part 1.`, {
        PartNumber: String(part),
      });
      return;
    }
    // Part 1 of a 10-byte object is bytes 0-9 of 10. An empty object has no last byte to name, so
    // it goes through resolveRange without a Range header.
    const range =
      part !== undefined && object.size > 0
        ? ({ kind: 'partial', first: 0, last: object.size - 1 } as const)
        : resolveRange(header(exchange, 'range'), object.size);
    if (range.kind === 'unsatisfiable') {
      sendS3Error(
        exchange,
        'InvalidRange',
        'The requested range is not satisfiable',
        { RangeRequested: header(exchange, 'range') ?? '', ActualObjectSize: String(object.size) },
        416,
        { 'Content-Range': `bytes */${object.size}` },
      );
      return;
    }
    // Both ends are inclusive: 2 to 5 is 4 bytes. An empty object read whole gives 0 and -1, hence
    // length 0.
    const [first, last] = range.kind === 'partial' ? [range.first, range.last] : [0, object.size - 1];
    const length = last - first + 1;
    const status = range.kind === 'partial' || part !== undefined ? 206 : 200;
    // Overrides are spread last so that they replace the object's own Content-Type.
    exchange.res.writeHead(status, {
      ...common,
      'Content-Type': object.contentType,
      'Content-Length': length,
      ...(range.kind === 'partial' ? { 'Content-Range': `bytes ${first}-${last}/${object.size}` } : {}),
      ...overrides,
    });
    exchange.entry.status = status;
    // HEAD still announces the real Content-Length. An empty body must stop here too, since its
    // last byte would lie before its first.
    if (exchange.req.method === 'HEAD' || length === 0) {
      exchange.res.end();
      return;
    }
    // Awaited so that the `finally` does not close the object while it is still being read.
    await streamBody(exchange, object, first, length);
  } finally {
    await object.close();
  }
}

/** Streams `length` bytes from `first`; a drop fault sends only part of them and drops the connection. */
async function streamBody(exchange: Exchange, object: StoredObject, first: number, length: number): Promise<void> {
  const { res, entry } = exchange;
  // Counts chunks as they pass to the response, so a transfer that breaks off is logged with the
  // bytes that got this far.
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      entry.bytes += chunk.length;
      done(null, chunk);
    },
  });
  const drop = exchange.dropAfterBytes;
  try {
    // A drop point at or past the end has no effect: the body goes out whole.
    if (drop === undefined || drop >= length) {
      await pipeline(object.read(first, first + length - 1), counter, res);
      return;
    }
    // With `first` 100 and a drop after 10, this reads bytes 100 to 109, although the headers have
    // already announced the full length. A drop after 0 bytes skips the read, whose range would
    // end before it starts.
    const part = drop === 0 ? Buffer.alloc(0) : Buffer.concat(await object.read(first, first + drop - 1).toArray());
    dropAfter(exchange, part);
  } catch (error) {
    entry.error ??= `body not complete: ${(error as Error).message}`;
    // The headers are already sent, so the status can no longer change; breaking the connection is
    // what shows the client that the body is incomplete.
    res.destroy();
  }
}

/** Answers with the error status a fault switch asked for, in S3's form. */
function sendFaultStatus(exchange: Exchange, status: number): void {
  exchange.entry.error = `fault status ${status}`;
  // The status is passed explicitly because the code may belong to another one: 418 maps to
  // InvalidRequest, which would otherwise be sent as 400.
  sendS3Error(exchange, s3CodeForStatus(status), `Injected fault: status ${status}.`, {}, status);
}
