/**
 * The object-storage module: the client of the content service's bucket and of its cloud
 * functions. The AWS SDK is loaded on first use only, so the first screen never waits for it.
 */
import type { S3Client } from '@aws-sdk/client-s3';
import type { LambdaClient } from '@aws-sdk/client-lambda';
import { contentService } from '../core/settings';
import { createFile } from '../services/files';
import { errorJson } from '../services/log';

/** A fetched object: its whole body and its content type. */
export interface StoredObject {
  Body: Uint8Array;
  ContentType: string;
}

interface Clients {
  s3: S3Client;
  lambda: LambdaClient;
  sdk: typeof import('@aws-sdk/client-s3') & typeof import('@aws-sdk/client-lambda');
}

let clients: Promise<Clients> | null = null;

/**
 * The identity pool's identity id, kept for this run of the app only: the one way to drop an
 * identity the content service no longer knows (it restarted, say) and ask for a new one.
 */
const identityIds = new Map<string, string>();
const identityCache = {
  getItem: (key: string) => identityIds.get(key) ?? null,
  setItem: (key: string, value: string) => void identityIds.set(key, value),
  removeItem: (key: string) => void identityIds.delete(key),
};

/** Marks a failure to get credentials from the identity pool, whatever the pool answered. */
class CredentialsUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`no credentials from the identity pool: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = (cause as { name?: string } | null)?.name ?? 'CredentialsUnavailable';
  }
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

/**
 * What every client of the store, the function and the identity pool is built with: the
 * configured endpoint, or none, so the SDK addresses AWS's regional endpoints.
 */
export function clientSettings(
  settings: Pick<typeof contentService, 'region' | 'endpoint' | 'maxAttempts'> = contentService,
) {
  const { region, endpoint, maxAttempts } = settings;
  return { region, maxAttempts, ...(endpoint ? { endpoint } : {}) };
}

async function createClients(): Promise<Clients> {
  const [s3Sdk, lambdaSdk, { fromCognitoIdentityPool }] = await Promise.all([
    import('@aws-sdk/client-s3'),
    import('@aws-sdk/client-lambda'),
    import('@aws-sdk/credential-provider-cognito-identity'),
  ]);
  const { endpoint, identityPoolId } = contentService;
  const client = clientSettings();
  const pool = fromCognitoIdentityPool({
    identityPoolId,
    cache: identityCache,
    clientConfig: client,
  });
  const credentials = (options?: Parameters<typeof pool>[0]) =>
    pool(options).catch((error: unknown) => {
      throw new CredentialsUnavailable(error);
    });
  const common = { ...client, credentials };
  return {
    // The app keeps what it fetches itself; the browser's HTTP cache would only hold second
    // copies, and could answer a fetch that must reach the store with a stale one.
    s3: new s3Sdk.S3Client({ ...common, forcePathStyle: Boolean(endpoint), requestHandler: { cache: 'no-store' } }),
    lambda: new lambdaSdk.LambdaClient(common),
    sdk: { ...s3Sdk, ...lambdaSdk },
  };
}

function loaded(): Promise<Clients> {
  clients ??= createClients().catch((error) => {
    clients = null;
    throw error;
  });
  return clients;
}

/**
 * Starts loading the clients without waiting for them, so that work before the first request
 * (storing a passphrase, say) runs while the SDK arrives. A failure shows with that request.
 */
export function prepareObjectStorage(): void {
  loaded().catch(() => {});
}

/**
 * Runs `request` with the clients; when the content service refuses their credentials (it
 * restarted and forgot them, say), drops the identity, the credentials and the clients, and
 * runs it once more with new ones.
 */
async function withCredentials<T>(request: (current: Clients) => Promise<T>): Promise<T> {
  const used = loaded();
  try {
    return await request(await used);
  } catch (error) {
    if (!isAuthenticationError(error)) throw error;
    console.log(`Credentials refused, getting new ones: ${errorJson(error)}`);
    if (clients === used) {
      clients = null;
      identityIds.clear();
    }
    return request(await loaded());
  }
}

/** The configured object-store client (anonymous identity-pool credentials, 5 retries). */
export async function s3(): Promise<S3Client> {
  return (await loaded()).s3;
}

/** Fetches a whole object. */
export async function downloadFromS3(bucket: string, key: string): Promise<StoredObject> {
  console.log(`Download from S3 started: ${key}`);
  try {
    const { answer, body } = await withCredentials(async ({ s3: client, sdk }) => {
      const answer = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key }));
      if (!answer.Body) throw new Error(`object ${key} came without a body`);
      return { answer, body: await answer.Body.transformToByteArray() };
    });
    console.log(`Download from S3 complete: ${key}`);
    return { Body: body, ContentType: answer.ContentType ?? '' };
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
    const answer = await withCredentials(({ s3: client, sdk }) =>
      client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: key })),
    );
    if (answer.ContentLength === undefined) throw new Error(`object ${key} came without a length`);
    console.log(`Get object size from S3 complete: ${answer.ContentLength}`);
    return answer.ContentLength;
  } catch (error) {
    console.log(`Get object size from S3 failed: ${errorJson(error)}`);
    throw error;
  }
}

/** Invokes a cloud function with `payload` as JSON; completes with its answer as text. */
export async function invokeLambda(functionName: string, payload: unknown): Promise<string> {
  console.log(`Invoke ${functionName} started`);
  try {
    const answer = await withCredentials(({ lambda, sdk }) =>
      lambda.send(
        new sdk.InvokeCommand({
          FunctionName: functionName,
          Payload: new TextEncoder().encode(JSON.stringify(payload)),
        }),
      ),
    );
    const text = answer.Payload ? new TextDecoder().decode(answer.Payload) : '';
    // The function ran but answered with an error (it refused the payload): not delivered.
    if (answer.FunctionError) throw new Error(`function ${functionName} failed (${answer.FunctionError}): ${text}`);
    console.log(`Invoke ${functionName} complete`);
    return text;
  } catch (error) {
    console.log(`Invoke ${functionName} failed: ${errorJson(error)}`);
    throw error;
  }
}
