/**
 * The object-storage module: the client of the content service's bucket and of its cloud
 * functions, signed with anonymous credentials from its identity pool.
 */
import { contentService } from '../core/settings';
import { createFile } from '../services/files';
import { errorJson } from '../services/log';
import { encodeSegment, objectUrl, sendAws, serviceUrl, type AwsCredentials, type AwsSettings } from './awsRequests';
import { CredentialsUnavailable, forgetIdentity, poolCredentials } from './identityPool';

/** A fetched object: its whole body and its content type. */
export interface StoredObject {
  Body: Uint8Array;
  ContentType: string;
}

/** The object-store client: requests for an object, failing on an error answer after the retries. */
export interface ObjectStore {
  send(method: 'GET' | 'HEAD', bucket: string, key: string, headers?: Record<string, string>): Promise<Response>;
}

/** Errors by which the store or the function refuses the credentials a request was signed with. */
const refusedCredentials = new Set([
  'InvalidAccessKeyId',
  'ExpiredToken',
  'InvalidToken',
  'SignatureDoesNotMatch',
  'UnrecognizedClientException',
  'ExpiredTokenException',
  'InvalidSignatureException',
]);

/** Whether `error` says that the cached identity or credentials are no longer valid. */
export function isAuthenticationError(error: unknown): boolean {
  if (error instanceof CredentialsUnavailable) {
    const name = (error.cause as { name?: string } | null)?.name ?? '';
    return name === 'ResourceNotFoundException' || name === 'NotAuthorizedException';
  }
  const { name = '', $metadata } = (error ?? {}) as { name?: string; $metadata?: { httpStatusCode?: number } };
  // An answer without a body (HEAD) names no error: a 403 may then be a refused key as well.
  const unnamedRefusal = $metadata?.httpStatusCode === 403 && (name === 'Unknown' || name === 'Forbidden');
  return refusedCredentials.has(name) || unnamedRefusal;
}

/** The configured region and endpoint (none: AWS's regional endpoints) and tries per request. */
function settings(): AwsSettings {
  const { region, endpoint, maxAttempts } = contentService;
  return { region, endpoint, maxAttempts };
}

/** The credentials every request is signed with, until the content service refuses them. */
let credentials: (() => Promise<AwsCredentials>) | null = null;

function currentCredentials(): () => Promise<AwsCredentials> {
  credentials ??= poolCredentials(settings(), contentService.identityPoolId);
  return credentials;
}

/**
 * Starts getting credentials without waiting for them, so that work before the first request
 * (storing a passphrase, say) runs while they arrive. A failure shows with that request.
 */
export function prepareObjectStorage(): void {
  currentCredentials()().catch(() => {});
}

function storeWith(signing: () => Promise<AwsCredentials>): ObjectStore {
  return {
    send: async (method, bucket, key, headers = {}) =>
      sendAws(
        { service: 's3', method, url: objectUrl(settings(), bucket, key), headers, credentials: await signing() },
        settings(),
      ),
  };
}

/**
 * Runs `request` with the current credentials; when the content service refuses them (it
 * restarted and forgot them, say), drops the identity and the credentials, and runs it once
 * more with new ones.
 */
async function withCredentials<T>(request: (signing: () => Promise<AwsCredentials>) => Promise<T>): Promise<T> {
  const used = currentCredentials();
  try {
    return await request(used);
  } catch (error) {
    if (!isAuthenticationError(error)) throw error;
    console.log(`Credentials refused, getting new ones: ${errorJson(error)}`);
    if (credentials === used) {
      credentials = null;
      forgetIdentity();
    }
    return request(currentCredentials());
  }
}

/** The configured object-store client (anonymous identity-pool credentials, 5 retries). */
export function s3(): ObjectStore {
  return storeWith(currentCredentials());
}

/** Fetches a whole object. */
export async function downloadFromS3(bucket: string, key: string): Promise<StoredObject> {
  console.log(`Download from S3 started: ${key}`);
  try {
    const { answer, body } = await withCredentials(async (signing) => {
      const answer = await storeWith(signing).send('GET', bucket, key);
      if (!answer.body) throw new Error(`object ${key} came without a body`);
      return { answer, body: new Uint8Array(await answer.arrayBuffer()) };
    });
    console.log(`Download from S3 complete: ${key}`);
    return { Body: body, ContentType: answer.headers.get('content-type') ?? '' };
  } catch (error) {
    console.log(`Download from S3 failed: ${errorJson(error)}`);
    throw error;
  }
}

/** Fetches a whole object into the file `fileName` of the directory `dirUrl`, replacing it. */
export async function downloadToFile(bucket: string, key: string, dirUrl: string, fileName: string): Promise<void> {
  await createFile(await downloadFromS3(bucket, key), dirUrl, fileName, false);
}

/** The length in bytes of an object, from its metadata only. */
export async function getSizeFromS3(bucket: string, key: string): Promise<number> {
  console.log(`Get object size from S3 started: ${key}`);
  try {
    const answer = await withCredentials((signing) => storeWith(signing).send('HEAD', bucket, key));
    const length = answer.headers.get('content-length');
    if (length === null) throw new Error(`object ${key} came without a length`);
    console.log(`Get object size from S3 complete: ${Number(length)}`);
    return Number(length);
  } catch (error) {
    console.log(`Get object size from S3 failed: ${errorJson(error)}`);
    throw error;
  }
}

/** Invokes a cloud function with `payload` as JSON; completes with its answer as text. */
export async function invokeLambda(functionName: string, payload: unknown): Promise<string> {
  console.log(`Invoke ${functionName} started`);
  try {
    const answer = await withCredentials(async (signing) =>
      sendAws(
        {
          service: 'lambda',
          method: 'POST',
          url: serviceUrl(settings(), 'lambda', `/2015-03-31/functions/${encodeSegment(functionName)}/invocations`),
          headers: { 'content-type': 'application/octet-stream' },
          body: new TextEncoder().encode(JSON.stringify(payload)),
          credentials: await signing(),
        },
        settings(),
      ),
    );
    const text = await answer.text();
    const functionError = answer.headers.get('x-amz-function-error');
    // The function ran but answered with an error (it refused the payload): not delivered.
    if (functionError) throw new Error(`function ${functionName} failed (${functionError}): ${text}`);
    console.log(`Invoke ${functionName} complete`);
    return text;
  } catch (error) {
    console.log(`Invoke ${functionName} failed: ${errorJson(error)}`);
    throw error;
  }
}
