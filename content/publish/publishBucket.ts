/**
 * Publishing a built bucket folder to an S3-compatible store: what changed (by ETag), the
 * uploads in order (packages first, tables last, so a guide that reads the new tables finds
 * the new packages), each checked against the MD5 the store answers.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { HeadObjectCommand, PutObjectCommand, S3ServiceException, type S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { contentType, etagMatches, expectedEtag, isMultipart, type LocalObject } from './bucketObjects';

export interface PlannedObject {
  object: LocalObject;
  /** "new": the store has no such key; "changed": its ETag or size differs; "same": it holds these bytes. */
  state: 'new' | 'changed' | 'same';
}

export interface PublishOptions {
  client: S3Client;
  bucket: string;
  partSize: number;
  log: (line: string) => void;
}

export interface PublishSummary {
  uploaded: number;
  unchanged: number;
  bytes: number;
}

/** Compares each object with the store's copy by a HEAD request. */
export async function planPublish(
  objects: readonly LocalObject[],
  { client, bucket, partSize }: PublishOptions,
): Promise<PlannedObject[]> {
  const planned: PlannedObject[] = [];
  for (const object of objects) {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: object.key }));
      const same = head.ContentLength === object.size && etagMatches(head.ETag, object, partSize);
      planned.push({ object, state: same ? 'same' : 'changed' });
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
        planned.push({ object, state: 'new' });
      else throw new Error(`cannot read ${object.key} in bucket ${bucket}: ${describe(error)}`, { cause: error });
    }
  }
  return planned;
}

export function describe(error: unknown): string {
  if (error instanceof S3ServiceException)
    return `${error.name} (HTTP ${error.$metadata.httpStatusCode ?? '?'}): ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** Uploads one object and checks the store's answer; throws when the store holds other bytes. */
async function uploadObject(object: LocalObject, { client, bucket, partSize }: PublishOptions): Promise<void> {
  const params = { Bucket: bucket, Key: object.key, ContentType: contentType(object.key) };
  let etag: string | undefined;
  if (isMultipart(object, partSize)) {
    const upload = new Upload({
      client,
      params: { ...params, Body: createReadStream(object.path) },
      partSize,
      queueSize: 4,
      leavePartsOnError: false,
    });
    etag = (await upload.done()).ETag;
  } else {
    const body = await readFile(object.path);
    // Content-MD5 makes the store itself refuse a body that arrives damaged.
    const answer = await client.send(
      new PutObjectCommand({ ...params, Body: body, ContentMD5: Buffer.from(object.md5, 'hex').toString('base64') }),
    );
    etag = answer.ETag;
  }
  if (!etagMatches(etag, object, partSize)) {
    throw new Error(
      `the store answered ETag ${etag ?? '(none)'} for ${object.key}, expected ${expectedEtag(object, partSize)} (MD5 ${object.md5})`,
    );
  }
}

/** Uploads every object that is not the same in the store, in the given order; stops at the first failure. */
export async function publishPlanned(
  planned: readonly PlannedObject[],
  options: PublishOptions,
): Promise<PublishSummary> {
  const summary: PublishSummary = { uploaded: 0, unchanged: 0, bytes: 0 };
  for (const { object, state } of planned) {
    if (state === 'same') {
      summary.unchanged += 1;
      continue;
    }
    options.log(
      `upload ${object.key} (${state}, ${object.size} bytes${isMultipart(object, options.partSize) ? `, ${object.partMd5s.length} parts` : ''}) ...`,
    );
    try {
      await uploadObject(object, options);
    } catch (error) {
      throw new Error(`upload of ${object.key} failed: ${describe(error)}`, { cause: error });
    }
    options.log(`uploaded ${object.key}, MD5 checked`);
    summary.uploaded += 1;
    summary.bytes += object.size;
  }
  return summary;
}
