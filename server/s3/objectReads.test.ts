/*
 * Drives a running content service over HTTP and checks what it answers to object reads, refused
 * writes and keys that point outside the bucket folder. One service is started for the whole file
 * and seeded with objects, links and outside files, so each test relies on the others leaving
 * those objects unchanged. Calls go through the AWS SDK where its view of the answer matters, and
 * through raw requests where the exact path, method or query does. Refusals by the SDK pass
 * through `failure`, which hands back the exception to inspect.
 */
import { createHash } from 'node:crypto';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListBucketsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';

const bucket = 'ruvuvozovuda';
const tableKey = 'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv';
const table = 'name,category\nColosseo,Sights\nPantheon,Sights\n';
const packageKey = 'guides_data/WanderbookMobData/mapRome.zip';
/**
 * The factor 7 shares no divisor with 256, so the values repeat only after 256 bytes and a range
 * shifted by one byte cannot compare equal. Byte 3000 is 21000 % 256 = 8, and byte 3001 is 15.
 */
const packageBytes = Buffer.from(Array.from({ length: 10_000 }, (_, index) => (index * 7) % 256));
/**
 * The double quotes belong to the entity tag, so they are part of the compared value and of what
 * If-Match and If-None-Match send.
 */
const md5 = (body: string | Buffer) => `"${createHash('md5').update(body).digest('hex')}"`;

let service: TestService;
let s3: S3Client;

beforeAll(async () => {
  service = await startTestService({
    [tableKey]: table,
    [packageKey]: packageBytes,
    'empty.txt': '',
    'inside/ok.txt': 'inside',
  });
  s3 = service.s3();
  // Each file placed outside the bucket folder holds the word SECRET, which the tests on escaping
  // keys look for in the answers.
  await writeFile(join(service.root, 'secret.txt'), 'SECRET outside the bucket');
  await mkdir(join(service.root, 'outside'));
  await writeFile(join(service.root, 'outside', 'file.txt'), 'SECRET in a folder outside');
  await symlink(join(service.root, 'secret.txt'), join(service.folder, 'link-out.txt'));
  await symlink(join(service.root, 'outside'), join(service.folder, 'dir-out'));
  // A sibling of the bucket folder whose name starts with the folder's own.
  await mkdir(`${service.folder}-private`);
  // A bare prefix comparison would take this path for one inside the bucket folder, since it
  // starts with the same characters. `BucketFolder.lookUp` compares with the folder plus a
  // separator, and the two links below exercise that.
  await writeFile(join(`${service.folder}-private`, 'file.txt'), 'SECRET beside the bucket');
  await symlink(join(`${service.folder}-private`, 'file.txt'), join(service.folder, 'link-sibling.txt'));
  await symlink(`${service.folder}-private`, join(service.folder, 'dir-sibling'));
  // A relative link target is resolved from the folder that holds the link, so this one stays
  // inside the bucket folder.
  await symlink('inside/ok.txt', join(service.folder, 'link-in.txt'));
  // A link may be created before its target exists, so the two can point at each other. Resolving
  // either one then fails with ELOOP.
  await symlink('loop-b', join(service.folder, 'loop-a'));
  await symlink('loop-a', join(service.folder, 'loop-b'));
});
afterAll(() => service.close());

/**
 * Success is mapped to null, so a call that should have been refused fails the instance check
 * instead of slipping through. An error that is not an answer of the service, such as a lost
 * connection, fails it too.
 */
async function failure(promise: Promise<unknown>): Promise<S3ServiceException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(S3ServiceException);
  return error as S3ServiceException;
}

describe('object reads through the AWS SDK', () => {
  it('reads a whole object with its type, size, tag and date', async () => {
    const answer = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: tableKey }));
    expect(await answer.Body?.transformToString()).toBe(table);
    expect(answer.ContentType).toBe('text/csv');
    expect(answer.ContentLength).toBe(Buffer.byteLength(table));
    expect(answer.ETag).toBe(md5(table));
    expect(answer.AcceptRanges).toBe('bytes');
    expect(answer.LastModified).toBeInstanceOf(Date);
  });

  // The expected offsets are both inclusive, as in the header. `bytes=-16` of 10,000 bytes starts
  // at 10000 - 16 = 9984, and a range asking up to 11999 is cut at 9999.
  it.each([
    ['inside the object', 'bytes=3000-3999', 3000, 3999],
    ['reaching past its end', 'bytes=9000-11999', 9000, 9999],
    ['from an offset to the end', 'bytes=9990-', 9990, 9999],
    ['the last bytes', 'bytes=-16', 9984, 9999],
  ])('reads a range %s', async (_name, range, first, last) => {
    const answer = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: packageKey, Range: range }));
    const body = Buffer.from(await answer.Body!.transformToByteArray());
    expect(answer.$metadata.httpStatusCode).toBe(206);
    expect(answer.ContentRange).toBe(`bytes ${first}-${last}/10000`);
    expect(answer.ContentLength).toBe(last - first + 1);
    // `subarray` excludes its end, hence the extra 1: for 3000 to 3999 it takes 1000 bytes.
    expect(body.equals(packageBytes.subarray(first, last + 1))).toBe(true);
    // A partial answer carries the tag of the whole object, not of the bytes sent, so a client can
    // tell that ranges fetched separately belong to one version.
    expect(answer.ETag).toBe(md5(packageBytes));
  });

  // An offset equal to the size is already past the last byte, 9999. In the empty object even
  // offset 0 is, so no range of it can be served.
  it.each([
    [packageKey, 'bytes=10000-10999'],
    [packageKey, 'bytes=-0'],
    ['empty.txt', 'bytes=0-99'],
  ])('refuses the unsatisfiable range %s %s with InvalidRange', async (key, range) => {
    const error = await failure(s3.send(new GetObjectCommand({ Bucket: bucket, Key: key, Range: range })));
    expect(error.name).toBe('InvalidRange');
    expect(error.$metadata.httpStatusCode).toBe(416);
  });

  // The content type comes from the key's extension alone; the stored bytes are no real archive.
  it('gives the size and tag of an object without its body', async () => {
    const head = await s3.send(new HeadObjectCommand({ Bucket: bucket, Key: packageKey }));
    expect(head.ContentLength).toBe(10_000);
    expect(head.ETag).toBe(md5(packageBytes));
    expect(head.ContentType).toBe('application/zip');
  });

  // With a size of 0 there is no last byte, as size - 1 would be -1, so a read without a range has
  // to cope with an empty span.
  it('reads an empty object', async () => {
    const answer = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: 'empty.txt' }));
    expect(answer.ContentLength).toBe(0);
    expect(await answer.Body?.transformToString()).toBe('');
  });

  it('serves a range only while If-Match names the current tag', async () => {
    const current = await s3.send(
      new GetObjectCommand({ Bucket: bucket, Key: packageKey, Range: 'bytes=0-9', IfMatch: md5(packageBytes) }),
    );
    expect(current.ContentRange).toBe('bytes 0-9/10000');
    // The tag of another body is well formed but matches nothing stored here. The refusal keeps a
    // client from joining bytes of two versions.
    const error = await failure(
      s3.send(new GetObjectCommand({ Bucket: bucket, Key: packageKey, Range: 'bytes=0-9', IfMatch: md5('older') })),
    );
    expect(error.name).toBe('PreconditionFailed');
    expect(error.$metadata.httpStatusCode).toBe(412);
  });

  // The SDK rejects on a 304 because it is not a success status, so the answer arrives as an
  // exception here.
  it('answers 304 when If-None-Match names the current tag', async () => {
    const error = await failure(
      s3.send(new HeadObjectCommand({ Bucket: bucket, Key: tableKey, IfNoneMatch: md5(table) })),
    );
    expect(error.$metadata.httpStatusCode).toBe(304);
  });

  it('follows a link that stays inside the bucket folder', async () => {
    const answer = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: 'link-in.txt' }));
    expect(await answer.Body?.transformToString()).toBe('inside');
  });

  // The folder and the empty segment are answered like an absent key. Joining path segments would
  // fold `inside//ok.txt` into the existing `inside/ok.txt`, so `lookUp` has to turn the empty
  // segment away before it builds the path.
  it.each([
    // As S3 answers a caller that may get objects but not list the bucket.
    ['a key that does not exist', bucket, 'data_tables/none.csv', 'AccessDenied', 403],
    ['a folder', bucket, 'data_tables', 'AccessDenied', 403],
    ['a key with an empty segment', bucket, 'inside//ok.txt', 'AccessDenied', 403],
    ['another bucket', 'other-bucket', tableKey, 'NoSuchBucket', 404],
  ])('refuses %s', async (_name, bucketName, key, code, status) => {
    const error = await failure(s3.send(new GetObjectCommand({ Bucket: bucketName, Key: key })));
    expect(error.name).toBe(code);
    expect(error.$metadata.httpStatusCode).toBe(status);
  });

  // In this style the bucket is the first label of the host name and the path holds the key alone.
  it('reads an object addressed in virtual-host style', async () => {
    const answer = await service.rawRequest({
      method: 'GET',
      path: `/${tableKey}`,
      headers: { host: `${bucket}.localhost:${service.port}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(table);
  });

  it('takes response header overrides, and refuses other query members', async () => {
    const path = `/${bucket}/${tableKey}`;
    const overridden = await service.rawRequest({
      method: 'GET',
      path: `${path}?response-content-type=text%2Fplain&response-cache-control=no-store`,
    });
    expect(overridden.headers['content-type']).toBe('text/plain');
    expect(overridden.headers['cache-control']).toBe('no-store');
    // `toString` and `constructor` are inherited by ordinary JavaScript objects, so a plain
    // property lookup of permitted names would wrongly find them.
    for (const query of ['acl', 'tagging', 'versionId=1', 'toString=x', 'constructor=x']) {
      const refused = await service.rawRequest({ method: 'GET', path: `${path}?${query}` });
      expect(refused.status, query).toBe(403);
      expect(refused.body).toContain('<Code>AccessDenied</Code>');
    }
    // `%0D%0A` decodes to a line break, which inside a header value would start a further header.
    // The request has to fail as a whole, without `x-injected` in the answer.
    const split = await service.rawRequest({
      method: 'GET',
      path: `${path}?response-content-type=text%2Fplain%0D%0AX-Injected%3A%201`,
    });
    expect(split.status).toBe(400);
    expect(split.headers['x-injected']).toBeUndefined();
  });

  it('does not list the bucket, nor the buckets', async () => {
    const error = await failure(s3.send(new ListObjectsV2Command({ Bucket: bucket })));
    expect(error.name).toBe('AccessDenied');
    const buckets = await failure(s3.send(new ListBucketsCommand({})));
    expect(buckets.name).toBe('AccessDenied');
    expect(buckets.$metadata.httpStatusCode).toBe(403);
  });
});

describe('part numbers', () => {
  // Part 1 of an object stored in one piece is the entire object, yet the status is 206 and the
  // range spans bytes 0 to 9999 of 10000.
  it.each([
    ['GetObject', () => new GetObjectCommand({ Bucket: bucket, Key: packageKey, PartNumber: 1 })],
    ['HeadObject', () => new HeadObjectCommand({ Bucket: bucket, Key: packageKey, PartNumber: 1 })],
  ])('%s of part 1 answers the whole object with 206 and no parts count', async (_name, command) => {
    const answer = await s3.send(command());
    expect(answer.$metadata.httpStatusCode).toBe(206);
    expect(answer.ContentLength).toBe(packageBytes.length);
    expect(answer.ContentRange).toBe(`bytes 0-${packageBytes.length - 1}/${packageBytes.length}`);
    expect(answer.PartsCount).toBeUndefined();
    expect(answer.ETag).toBe(md5(packageBytes));
    // A HEAD answer has no body, so the bytes are compared just for GetObject.
    if (answer.Body) expect(Buffer.from(await answer.Body.transformToByteArray()).equals(packageBytes)).toBe(true);
  });

  // Part 2 is a permitted number that this object lacks, hence InvalidPart, while 0, 10001 and
  // `one` are no valid part numbers at all. A range and a part number each select bytes, so both
  // together are refused.
  it.each([
    ['part 2', 'partNumber=2', {}, 'InvalidPart'],
    ['part 0', 'partNumber=0', {}, 'InvalidArgument'],
    ['a part number that is not a number', 'partNumber=one', {}, 'InvalidArgument'],
    ['a part number past 10000', 'partNumber=10001', {}, 'InvalidArgument'],
    ['a part number with a range', 'partNumber=1', { range: 'bytes=0-9' }, 'InvalidRequest'],
  ])('%s is refused with 400 %s', async (_name, query, headers, code) => {
    const answer = await service.rawRequest({ method: 'GET', path: `/${bucket}/${packageKey}?${query}`, headers });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(`<Code>${code}</Code>`);
  });

  // The key is judged before the part number: the same part of an existing object gives
  // InvalidPart.
  it('part 2 of a key that does not exist is refused as the key is', async () => {
    const error = await failure(s3.send(new GetObjectCommand({ Bucket: bucket, Key: 'none.zip', PartNumber: 2 })));
    expect(error.name).toBe('AccessDenied');
  });
});

describe('writes', () => {
  // Each row holds a function, so its command is built when the test runs.
  it.each([
    ['PutObject', () => new PutObjectCommand({ Bucket: bucket, Key: 'new.txt', Body: 'written' })],
    ['PutObject over an object', () => new PutObjectCommand({ Bucket: bucket, Key: tableKey, Body: 'overwritten' })],
    [
      'CopyObject',
      () => new CopyObjectCommand({ Bucket: bucket, Key: 'copy.csv', CopySource: `${bucket}/${tableKey}` }),
    ],
    ['DeleteObject', () => new DeleteObjectCommand({ Bucket: bucket, Key: tableKey })],
    ['DeleteObjects', () => new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: [{ Key: tableKey }] } })],
    ['CreateMultipartUpload', () => new CreateMultipartUploadCommand({ Bucket: bucket, Key: 'big.zip' })],
    [
      'UploadPart',
      () => new UploadPartCommand({ Bucket: bucket, Key: 'big.zip', UploadId: 'u1', PartNumber: 1, Body: 'part' }),
    ],
    [
      'CompleteMultipartUpload',
      () =>
        new CompleteMultipartUploadCommand({
          Bucket: bucket,
          Key: 'big.zip',
          UploadId: 'u1',
          MultipartUpload: { Parts: [{ PartNumber: 1, ETag: '"x"' }] },
        }),
    ],
  ])('%s is refused with AccessDenied and changes nothing', async (_name, command) => {
    // The rows give a union of command types, which the overloads of `send` do not accept. The
    // cast only satisfies the type checker; the command sent is still the row's own.
    const error = await failure(s3.send(command() as PutObjectCommand));
    expect(error.name).toBe('AccessDenied');
    expect(error.$metadata.httpStatusCode).toBe(403);
    // The error alone would not show that the data survived, so the table is read again after each
    // command, including those that overwrite or delete it.
    const still = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: tableKey }));
    expect(await still.Body?.transformToString()).toBe(table);
    await expect(s3.send(new HeadObjectCommand({ Bucket: bucket, Key: 'new.txt' }))).rejects.toThrow();
  });

  // S3 defines no PATCH operation, so that method needs a raw request.
  it.each(['PATCH', 'PUT', 'DELETE'])('a signed raw %s is refused as well', async (method) => {
    const answer = await service.rawRequest({
      method,
      path: `/${bucket}/${tableKey}`,
      body: method === 'DELETE' ? undefined : 'x',
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('<Code>AccessDenied</Code>');
  });
});

describe('keys that try to leave the bucket folder', () => {
  // The keys differ in where they fail. Those with parent or dot segments, backslashes, a leading
  // slash or a NUL are refused by form in `keyRefusal`, even `./inside/ok.txt`, which would lead
  // to a real object. The link keys look ordinary, so they are caught only once the real path is
  // resolved.
  it.each([
    ['a parent segment', `/${bucket}/../secret.txt`],
    ['a parent segment deeper down', `/${bucket}/inside/../../secret.txt`],
    ['an encoded parent segment', `/${bucket}/%2e%2e/secret.txt`],
    ['an upper-case encoded parent and slash', `/${bucket}/%2E%2E%2Fsecret.txt`],
    ['a backslash', `/${bucket}/..\\secret.txt`],
    ['an encoded backslash', `/${bucket}/..%5Csecret.txt`],
    ['an absolute path', `/${bucket}/%2Fetc%2Fpasswd`],
    ['an encoded NUL', `/${bucket}/inside/ok.txt%00.csv`],
    ['a dot segment', `/${bucket}/./inside/ok.txt`],
    ['a link to a file outside', `/${bucket}/link-out.txt`],
    ['a link to a folder outside', `/${bucket}/dir-out/file.txt`],
    ['a link to a file of a sibling folder named like the bucket', `/${bucket}/link-sibling.txt`],
    ['a link to a sibling folder named like the bucket', `/${bucket}/dir-sibling/file.txt`],
    ['a loop of links', `/${bucket}/loop-a`],
  ])('%s is refused with AccessDenied', async (_name, path) => {
    const answer = await service.rawRequest({ method: 'GET', path });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('<Code>AccessDenied</Code>');
    expect(answer.body).not.toContain('SECRET');
  });

  // `%c0%ae` is an overlong UTF-8 form of a dot. Strict decoding rejects it, so the request ends
  // before any key exists to look up.
  it('a key that is not valid percent-encoding is refused as an invalid URI', async () => {
    const answer = await service.rawRequest({ method: 'GET', path: `/${bucket}/%c0%ae%c0%ae/secret.txt` });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('<Code>InvalidURI</Code>');
  });

  // One decoding turns `%252e` into the literal text `%2e`, and only a second one would make it a
  // dot. A refused key and an absent one both give 403, so the log line is what shows that the key
  // was merely not found.
  it('a doubly encoded parent segment is only a strange name', async () => {
    const answer = await service.rawRequest({ method: 'GET', path: `/${bucket}/%252e%252e/secret.txt` });
    expect(answer.status).toBe(403);
    expect(service.lines.at(-1)).toContain('%2e%2e/secret.txt');
    expect(service.lines.at(-1)).toContain('AccessDenied (no such key)');
  });

  it('the SDK sending a parent segment in a key is refused too', async () => {
    const error = await failure(s3.send(new GetObjectCommand({ Bucket: bucket, Key: '../secret.txt' })));
    expect(error.name).toBe('AccessDenied');
  });
});

describe('log lines', () => {
  it('writes one line per request with method, object, range, status and bytes, and no secret', async () => {
    // The credentials are fetched here and handed to the client so that the test knows the very
    // values that must not appear in the log.
    const credentials = await service.credentials()();
    const client = service.s3({ credentials });
    // Earlier tests have already logged to the shared service, so only lines added after this
    // point are counted.
    const before = service.lines.length;
    await client.send(new GetObjectCommand({ Bucket: bucket, Key: packageKey, Range: 'bytes=0-99' }));
    const lines = service.lines.slice(before);
    expect(lines).toHaveLength(1);
    // The byte count is that of the body sent, 100 for offsets 0 to 99, not the object's 10,000.
    // The duration varies, so any number fits.
    expect(lines[0]).toMatch(new RegExp(`GET s3 ${bucket}/${packageKey} range=bytes=0-99 206 100 B \\d+ ms$`));
    // The search for secrets covers every line logged so far, not just the new one.
    const all = service.lines.join('\n');
    expect(all).not.toContain(credentials.secretAccessKey);
    expect(all).not.toContain(credentials.sessionToken!);
  });
});
