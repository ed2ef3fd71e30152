/**
 * For the service's own tests: a service on an ephemeral port over a temporary bucket folder and
 * database, and AWS SDK clients that reach it exactly as the guide does.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type IncomingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { CognitoIdentityClient } from '@aws-sdk/client-cognito-identity';
import { LambdaClient } from '@aws-sdk/client-lambda';
import { S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import type { AwsCredentialIdentity } from '@smithy/types';
import { createContentService, type ContentService } from '../service';
import { readSettings, type ServiceSettings } from '../settings';

export interface TestService {
  url: string;
  port: number;
  /** The bucket folder. */
  folder: string;
  /** The temporary folder holding the bucket folder and the database. */
  root: string;
  settings: ServiceSettings;
  service: ContentService;
  /** Log lines written so far. */
  lines: string[];
  /** Moves the service's clock by this many milliseconds. */
  clockOffsetMs: number;
  /** Anonymous credentials from the identity pool, as the guide gets them. */
  credentials(): () => Promise<AwsCredentialIdentity>;
  s3(options?: {
    credentials?: AwsCredentialIdentity | (() => Promise<AwsCredentialIdentity>);
    maxAttempts?: number;
  }): S3Client;
  lambda(options?: {
    credentials?: AwsCredentialIdentity | (() => Promise<AwsCredentialIdentity>);
    maxAttempts?: number;
  }): LambdaClient;
  cognito(): CognitoIdentityClient;
  /**
   * Sends a request with exactly this (still-encoded) path, signed by `credentials` unless
   * `unsigned`; for requests no SDK would send as asked.
   */
  rawRequest(request: RawRequest): Promise<RawAnswer>;
  close(): Promise<void>;
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  service?: 's3' | 'lambda';
  credentials?: AwsCredentialIdentity;
  unsigned?: boolean;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends one HTTP request to 127.0.0.1:`port`, from the local address `from` when given, and reads the whole answer. */
export function sendRaw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
  from?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A storage for the identity-id cache that lives as long as one provider. */
function privateCache() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** Starts a service whose bucket holds `objects` (key to body). */
export async function startTestService(
  objects: Record<string, string | Uint8Array> = {},
  overrides: Partial<ServiceSettings> = {},
): Promise<TestService> {
  const root = await mkdtemp(join(tmpdir(), 'content-service-'));
  const folder = join(root, 'bucket');
  await mkdir(folder);
  for (const [key, body] of Object.entries(objects)) {
    await mkdir(dirname(join(folder, key)), { recursive: true });
    await writeFile(join(folder, key), body);
  }
  const settings: ServiceSettings = {
    ...readSettings({}),
    port: 0,
    bucketFolder: folder,
    databaseFile: join(root, 'reports.sqlite'),
    ...overrides,
  };
  const lines: string[] = [];
  const harness = { clockOffsetMs: 0 } as TestService;
  const service = createContentService(settings, {
    now: () => Date.now() + harness.clockOffsetMs,
    write: (line) => lines.push(line),
  });
  const { port, url } = await service.listen();
  const clientBase = { region: settings.region, endpoint: url };
  const credentials = () =>
    fromCognitoIdentityPool({
      identityPoolId: settings.identityPoolId,
      clientConfig: clientBase,
      cache: privateCache(),
    });
  return Object.assign(harness, {
    url,
    port,
    folder,
    root,
    settings,
    service,
    lines,
    credentials,
    s3: (options: Parameters<TestService['s3']>[0] = {}) =>
      new S3Client({
        ...clientBase,
        forcePathStyle: true,
        maxAttempts: options.maxAttempts ?? 1,
        credentials: options.credentials ?? credentials(),
      }),
    lambda: (options: Parameters<TestService['lambda']>[0] = {}) =>
      new LambdaClient({
        ...clientBase,
        maxAttempts: options.maxAttempts ?? 1,
        credentials: options.credentials ?? credentials(),
      }),
    cognito: () => new CognitoIdentityClient({ ...clientBase, maxAttempts: 1 }),
    rawRequest: async ({
      method,
      path,
      headers = {},
      body,
      service = 's3',
      credentials: given,
      unsigned,
    }: RawRequest) => {
      const host = `127.0.0.1:${port}`;
      if (unsigned) return sendRaw(port, method, path, { host, ...headers }, body);
      const cut = path.indexOf('?');
      const query = Object.fromEntries(new URLSearchParams(cut < 0 ? '' : path.slice(cut + 1)));
      const signer = new SignatureV4({
        credentials: given ?? (await credentials()()),
        region: settings.region,
        service,
        sha256: Hash.bind(null, 'sha256'),
        uriEscapePath: service !== 's3',
      });
      const signed = await signer.sign(
        new HttpRequest({
          method,
          protocol: 'http:',
          hostname: '127.0.0.1',
          port,
          path: cut < 0 ? path : path.slice(0, cut),
          query,
          headers: { host, ...headers },
          body,
        }),
      );
      return sendRaw(port, method, path, signed.headers, body);
    },
    close: async () => {
      await service.close();
      await rm(root, { recursive: true, force: true });
    },
  });
}
