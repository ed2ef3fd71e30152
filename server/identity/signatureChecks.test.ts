import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { GetObjectCommand, HeadBucketCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContentService } from '../service';
import { sendRaw, startTestService, type TestService } from '../testing/testService';

const bucket = 'ruvuvozovuda';
const key = 'data_tables/table.csv';
const report = {
  app: 'wanderbook-rome',
  issue: 1,
  obname: 'Colosseo',
  category: 'Sights',
  desc: 'Wrong location on the map',
};

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ [key]: 'a,b\n1,2\n' });
});
afterAll(() => service.close());
beforeEach(() => {
  service.service.db.exec('DELETE FROM reports');
});

async function s3Failure(promise: Promise<unknown>): Promise<S3ServiceException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(S3ServiceException);
  return error as S3ServiceException;
}

describe('anonymous identities', () => {
  it('issues an identity of the pool and credentials for an hour with a session token', async () => {
    const cognito = service.cognito();
    const { IdentityId } = await cognito.send(new GetIdCommand({ IdentityPoolId: service.settings.identityPoolId }));
    expect(IdentityId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    const { Credentials } = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId }));
    expect(Credentials?.AccessKeyId).toMatch(/^ASIA[A-Z2-7]{16}$/);
    expect(Credentials?.SecretKey?.length).toBeGreaterThanOrEqual(40);
    expect(Credentials?.SessionToken?.length).toBeGreaterThan(100);
    const lifetime = Credentials!.Expiration!.getTime() - Date.now();
    expect(lifetime).toBeGreaterThan(59 * 60 * 1000);
    expect(lifetime).toBeLessThanOrEqual(60 * 60 * 1000);
  });

  it('the credential provider of the SDK gets working credentials', async () => {
    const credentials = await service.credentials()();
    expect(credentials.expiration).toBeInstanceOf(Date);
    const answer = await service.s3({ credentials }).send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    expect(await answer.Body?.transformToString()).toBe('a,b\n1,2\n');
  });

  it.each([
    [
      'an unknown pool',
      { IdentityPoolId: 'eu-central-1:00000000-0000-4000-8000-000000000000' },
      'ResourceNotFoundException',
    ],
    [
      'logins, which this pool does not take',
      { IdentityPoolId: 'POOL', Logins: { 'accounts.google.com': 'token' } },
      'NotAuthorizedException',
    ],
  ])('GetId refuses %s', async (_name, input, code) => {
    const pool =
      input.IdentityPoolId === 'POOL' ? { ...input, IdentityPoolId: service.settings.identityPoolId } : input;
    await expect(service.cognito().send(new GetIdCommand(pool))).rejects.toMatchObject({ name: code });
  });

  it('the SDK provider fails for an unknown pool', async () => {
    const provider = fromCognitoIdentityPool({
      identityPoolId: 'eu-central-1:00000000-0000-4000-8000-000000000000',
      clientConfig: { region: 'eu-central-1', endpoint: service.url },
    });
    await expect(provider()).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
  });

  it('GetCredentialsForIdentity refuses an identity it never issued', async () => {
    await expect(
      service
        .cognito()
        .send(
          new GetCredentialsForIdentityCommand({ IdentityId: 'eu-central-1:00000000-0000-4000-8000-000000000000' }),
        ),
    ).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
  });

  it('an identity that got credentials outlives a restart of the service; credentials and unused identities do not', async () => {
    const { IdentityId } = await service
      .cognito()
      .send(new GetIdCommand({ IdentityPoolId: service.settings.identityPoolId }));
    await service.cognito().send(new GetCredentialsForIdentityCommand({ IdentityId }));
    const unused = await service.cognito().send(new GetIdCommand({ IdentityPoolId: service.settings.identityPoolId }));
    const credentials = await service.credentials()();
    const restarted = createContentService({ ...service.settings, port: 0 }, { write: () => undefined });
    const { url } = await restarted.listen();
    try {
      const cognito = new CognitoIdentityClient({ region: 'eu-central-1', endpoint: url });
      const fresh = await cognito.send(new GetCredentialsForIdentityCommand({ IdentityId }));
      expect(fresh.Credentials?.AccessKeyId).toBeDefined();
      await expect(
        cognito.send(new GetCredentialsForIdentityCommand({ IdentityId: unused.IdentityId })),
      ).rejects.toMatchObject({ name: 'ResourceNotFoundException' });
      const stale = new S3Client({
        region: 'eu-central-1',
        endpoint: url,
        forcePathStyle: true,
        credentials,
        maxAttempts: 1,
      });
      expect((await s3Failure(stale.send(new GetObjectCommand({ Bucket: bucket, Key: key })))).name).toBe(
        'InvalidAccessKeyId',
      );
    } finally {
      await restarted.close();
    }
  });
});

describe('refused signatures', () => {
  it('a request without a signature is AccessDenied for S3 and a missing token for Lambda', async () => {
    const s3 = await service.rawRequest({ method: 'GET', path: `/${bucket}/${key}`, unsigned: true });
    expect(s3.status).toBe(403);
    expect(s3.body).toContain('<Code>AccessDenied</Code>');
    const lambda = await service.rawRequest({
      method: 'POST',
      path: '/2015-03-31/functions/riririvuvu-rororuz-izezor/invocations',
      body: JSON.stringify(report),
      unsigned: true,
    });
    expect(lambda.status).toBe(403);
    expect(lambda.headers['x-amzn-errortype']).toBe('MissingAuthenticationTokenException');
  });

  it.each([
    [
      'a forged secret',
      (c: Creds) => ({ ...c, secretAccessKey: c.secretAccessKey.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')) }),
      'SignatureDoesNotMatch',
      'InvalidSignatureException',
    ],
    [
      'another session token',
      (c: Creds) => ({ ...c, sessionToken: `${c.sessionToken}x` }),
      'InvalidToken',
      'UnrecognizedClientException',
    ],
    [
      'no session token',
      (c: Creds) => ({ ...c, sessionToken: undefined }),
      'InvalidToken',
      'UnrecognizedClientException',
    ],
    [
      'an access key never issued',
      (c: Creds) => ({ ...c, accessKeyId: 'ASIAAAAAAAAAAAAAAAAA' }),
      'InvalidAccessKeyId',
      'UnrecognizedClientException',
    ],
    [
      'an access key of other characters',
      (c: Creds) => ({ ...c, accessKeyId: 'asia-key_of.others' }),
      'InvalidAccessKeyId',
      'UnrecognizedClientException',
    ],
  ])('%s is refused', async (_name, tamper, s3Code, lambdaCode) => {
    const credentials = tamper(await service.credentials()());
    const error = await s3Failure(service.s3({ credentials }).send(new GetObjectCommand({ Bucket: bucket, Key: key })));
    expect(error.name).toBe(s3Code);
    await expect(
      service
        .lambda({ credentials })
        .send(new InvokeCommand({ FunctionName: 'riririvuvu-rororuz-izezor', Payload: JSON.stringify(report) })),
    ).rejects.toMatchObject({ name: lambdaCode });
    expect(reportCount()).toBe(0);
  });

  it.each([
    ['a signed header', { range: 'bytes=0-1' }, { range: 'bytes=0-5' }, undefined, undefined],
    ['the query', {}, {}, '?x-id=GetObject', '?x-id=GetObject&response-content-type=text%2Fhtml'],
  ])('%s changed after signing is refused', async (_name, signedHeaders, sentHeaders, signedQuery, sentQuery) => {
    const path = `/${bucket}/${key}`;
    const headers = await signedFor('s3', 'GET', path + (signedQuery ?? ''), signedHeaders);
    const changed = await sendRaw(service.port, 'GET', path + (sentQuery ?? signedQuery ?? ''), {
      ...headers,
      ...sentHeaders,
    });
    expect(changed.status).toBe(403);
    expect(changed.body).toContain('<Code>SignatureDoesNotMatch</Code>');
    const honest = await sendRaw(service.port, 'GET', path + (signedQuery ?? ''), headers);
    expect(honest.status).toBe(Object.keys(signedHeaders).length ? 206 : 200);
  });

  it('an x-amz- header sent unsigned is refused as S3 refuses it, naming the header', async () => {
    const headers = await signedFor('s3', 'GET', `/${bucket}/${key}`);
    const answer = await sendRaw(service.port, 'GET', `/${bucket}/${key}`, { ...headers, 'x-amz-meta-extra': 'x' });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(
      '<Code>AccessDenied</Code><Message>There were headers present in the request which were not signed</Message>',
    );
    expect(answer.body).toContain('<HeadersNotSigned>x-amz-meta-extra</HeadersNotSigned>');
  });

  it('a skewed request is told both times and the skew allowed, and every answer carries an extended request id', async () => {
    const headers = await signedFor('s3', 'GET', `/${bucket}/${key}`);
    service.clockOffsetMs = 10 * 60 * 1000;
    try {
      const answer = await sendRaw(service.port, 'GET', `/${bucket}/${key}`, headers);
      expect(answer.status).toBe(403);
      expect(answer.body).toContain('<Code>RequestTimeTooSkewed</Code>');
      expect(answer.body).toContain(`<RequestTime>${headers['x-amz-date']}</RequestTime>`);
      expect(answer.body).toMatch(
        /<ServerTime>\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z<\/ServerTime><MaxAllowedSkewMilliseconds>300000<\/MaxAllowedSkewMilliseconds>/,
      );
      expect(answer.headers['x-amz-id-2']).toMatch(/^[A-Za-z0-9+/]{64}$/);
    } finally {
      service.clockOffsetMs = 0;
    }
  });

  it('a Lambda payload changed after signing is refused', async () => {
    const path = '/2015-03-31/functions/riririvuvu-rororuz-izezor/invocations';
    const headers = await signedFor('lambda', 'POST', path, {}, JSON.stringify(report));
    const tampered = await sendRaw(service.port, 'POST', path, headers, JSON.stringify({ ...report, desc: 'changed' }));
    expect(tampered.status).toBe(403);
    expect(tampered.headers['x-amzn-errortype']).toBe('InvalidSignatureException');
    expect(reportCount()).toBe(0);
    const honest = await sendRaw(service.port, 'POST', path, headers, JSON.stringify(report));
    expect(honest.status).toBe(200);
    expect(reportCount()).toBe(1);
  });

  it('expired credentials are refused', async () => {
    const credentials = await service.credentials()();
    const later = 61 * 60 * 1000;
    service.clockOffsetMs = later;
    try {
      const s3 = new S3Client({
        region: 'eu-central-1',
        endpoint: service.url,
        forcePathStyle: true,
        credentials,
        maxAttempts: 1,
        systemClockOffset: later,
      });
      expect((await s3Failure(s3.send(new GetObjectCommand({ Bucket: bucket, Key: key })))).name).toBe('ExpiredToken');
      const lambda = new LambdaClient({
        region: 'eu-central-1',
        endpoint: service.url,
        credentials,
        maxAttempts: 1,
        systemClockOffset: later,
      });
      await expect(
        lambda.send(new InvokeCommand({ FunctionName: 'riririvuvu-rororuz-izezor', Payload: JSON.stringify(report) })),
      ).rejects.toMatchObject({ name: 'ExpiredTokenException' });
    } finally {
      service.clockOffsetMs = 0;
    }
  });

  it.each([
    [4 * 60 * 1000, 200],
    [-4 * 60 * 1000, 200],
    [6 * 60 * 1000, 403],
    [-6 * 60 * 1000, 403],
  ])('a request signed %i ms away from the service clock answers %i', async (offset, status) => {
    const credentials = await service.credentials()();
    const s3 = new S3Client({
      region: 'eu-central-1',
      endpoint: service.url,
      forcePathStyle: true,
      credentials,
      maxAttempts: 1,
      systemClockOffset: offset,
    });
    const outcome = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: key })).then(
      (answer) => answer.$metadata.httpStatusCode,
      (error: S3ServiceException) => (expect(error.name).toBe('RequestTimeTooSkewed'), error.$metadata.httpStatusCode),
    );
    expect(outcome).toBe(status);
  });

  it('a signature scoped to another service or region is refused', async () => {
    const credentials = await service.credentials()();
    const elsewhere = new S3Client({
      region: 'us-east-1',
      endpoint: service.url,
      forcePathStyle: true,
      credentials,
      maxAttempts: 1,
    });
    expect((await s3Failure(elsewhere.send(new GetObjectCommand({ Bucket: bucket, Key: key })))).name).toBe(
      'AuthorizationHeaderMalformed',
    );
    const asLambda = await service.rawRequest({
      method: 'GET',
      path: `/${bucket}/${key}`,
      service: 'lambda',
      credentials,
    });
    expect(asLambda.status).toBe(400);
  });

  it("a signature scoped to another region names the bucket's region, so an SDK signs again for it", async () => {
    const headers = await signedFor('s3', 'GET', `/${bucket}/${key}`, {}, undefined, 'us-east-1');
    const answer = await sendRaw(service.port, 'GET', `/${bucket}/${key}`, headers);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('<Code>AuthorizationHeaderMalformed</Code>');
    expect(answer.body).toContain('<Region>eu-central-1</Region>');
    expect(answer.headers['x-amz-bucket-region']).toBe('eu-central-1');
    // The JavaScript SDK follows the header for HeadBucket: signed again for eu-central-1, the request passes the signature check.
    const credentials = await service.credentials()();
    const redirected = new S3Client({
      region: 'us-east-1',
      endpoint: service.url,
      forcePathStyle: true,
      credentials,
      maxAttempts: 1,
      followRegionRedirects: true,
    });
    const error = await s3Failure(redirected.send(new HeadBucketCommand({ Bucket: bucket })));
    expect(error.$metadata.httpStatusCode).toBe(403);
  });
});

type Creds = Awaited<ReturnType<ReturnType<TestService['credentials']>>>;

/** Headers of a request signed as the SDK signs, with the payload hash left out as Lambda's signer does. */
async function signedFor(
  signingService: 's3' | 'lambda',
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: string,
  region = 'eu-central-1',
) {
  const cut = pathAndQuery.indexOf('?');
  const signer = new SignatureV4({
    credentials: await service.credentials()(),
    region,
    service: signingService,
    sha256: Hash.bind(null, 'sha256'),
    uriEscapePath: signingService !== 's3',
    applyChecksum: signingService === 's3',
  });
  const signed = await signer.sign(
    new HttpRequest({
      method,
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: service.port,
      path: cut < 0 ? pathAndQuery : pathAndQuery.slice(0, cut),
      query: Object.fromEntries(new URLSearchParams(cut < 0 ? '' : pathAndQuery.slice(cut + 1))),
      headers: { host: `127.0.0.1:${service.port}`, ...headers },
      body,
    }),
  );
  return signed.headers;
}

function reportCount(): number {
  return (service.service.db.prepare('SELECT count(*) AS n FROM reports').get() as { n: number }).n;
}
