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

async function createClients(): Promise<Clients> {
  const [s3Sdk, lambdaSdk, { fromCognitoIdentityPool }] = await Promise.all([
    import('@aws-sdk/client-s3'),
    import('@aws-sdk/client-lambda'),
    import('@aws-sdk/credential-provider-cognito-identity'),
  ]);
  const { region, endpoint, identityPoolId, maxAttempts } = contentService;
  const local = endpoint ? { endpoint } : {};
  const credentials = fromCognitoIdentityPool({ identityPoolId, clientConfig: { region, maxAttempts, ...local } });
  const common = { region, maxAttempts, credentials, ...local };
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

/** The configured object-store client (anonymous identity-pool credentials, 5 retries). */
export async function s3(): Promise<S3Client> {
  return (await loaded()).s3;
}

/** Fetches a whole object. */
export async function downloadFromS3(bucket: string, key: string): Promise<StoredObject> {
  console.log(`Download from S3 started: ${key}`);
  try {
    const { s3: client, sdk } = await loaded();
    const answer = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key }));
    if (!answer.Body) throw new Error(`object ${key} came without a body`);
    const body = await answer.Body.transformToByteArray();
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
    const { s3: client, sdk } = await loaded();
    const answer = await client.send(new sdk.HeadObjectCommand({ Bucket: bucket, Key: key }));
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
  try {
    const { lambda, sdk } = await loaded();
    const answer = await lambda.send(
      new sdk.InvokeCommand({
        FunctionName: functionName,
        Payload: new TextEncoder().encode(JSON.stringify(payload)),
      }),
    );
    if (answer.FunctionError) throw new Error(`function ${functionName} failed: ${answer.FunctionError}`);
    return answer.Payload ? new TextDecoder().decode(answer.Payload) : '';
  } catch (error) {
    console.log(`Invoke ${functionName} failed: ${errorJson(error)}`);
    throw error;
  }
}
