/**
 * A build that names no content endpoint talks to AWS itself: the store, the function and the
 * identity pool at their regional endpoints. Requests are caught before they leave the process.
 */
import { CognitoIdentityClient, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import type { FinalizeRequestMiddleware } from '@smithy/types';
import { describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as string[]);
const poolConfigs = vi.hoisted(() => [] as unknown[]);

/** Records each request's address and stops it there. */
// Typed loosely: the one middleware serves the clients of three services.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const capture: FinalizeRequestMiddleware<any, any> = () => async (args) => {
  const request = args.request as { protocol: string; hostname: string; path: string };
  sent.push(`${request.protocol}//${request.hostname}${request.path}`);
  throw Object.assign(new Error('request stopped by the test'), { name: 'Stopped', $fault: 'client' });
};

vi.mock('../core/settings', async (original) => {
  const actual = await original<typeof import('../core/settings')>();
  return {
    ...actual,
    contentService: {
      ...actual.contentService,
      endpoint: '',
      region: 'eu-west-3',
      bucket: 'wanderbookrome-content',
      reportFunction: 'WanderbookRome-Report',
    },
  };
});
vi.mock('@aws-sdk/credential-provider-cognito-identity', () => ({
  fromCognitoIdentityPool: (options: { clientConfig: unknown }) => {
    poolConfigs.push(options.clientConfig);
    return async () => ({ accessKeyId: 'ASIATEST', secretAccessKey: 'secret', sessionToken: 'token' });
  },
}));
for (const name of ['@aws-sdk/client-s3', '@aws-sdk/client-lambda']) {
  vi.doMock(name, async () => {
    const actual =
      await vi.importActual<
        Record<string, new (config: object) => { middlewareStack: { add: (m: unknown, o: unknown) => void } }>
      >(name);
    const clientName = name.endsWith('s3') ? 'S3Client' : 'LambdaClient';
    class Watched extends actual[clientName] {
      constructor(config: object) {
        super(config);
        this.middlewareStack.add(capture, { step: 'finalizeRequest', name: 'capture' });
      }
    }
    return { ...actual, [clientName]: Watched };
  });
}

const { clientSettings, downloadFromS3, invokeLambda } = await import('./objectStorage');

describe('SDK clients of a build with no content endpoint', () => {
  it('fetch objects from the regional S3 endpoint and invoke the regional Lambda endpoint', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(downloadFromS3('wanderbookrome-content', 'data_tables/Wanderbook/t.csv')).rejects.toThrow(
      'request stopped by the test',
    );
    await expect(invokeLambda('WanderbookRome-Report', { app: 'x' })).rejects.toThrow();
    expect(sent).toContain('https://wanderbookrome-content.s3.eu-west-3.amazonaws.com/data_tables/Wanderbook/t.csv');
    expect(sent).toContain(
      'https://lambda.eu-west-3.amazonaws.com/2015-03-31/functions/WanderbookRome-Report/invocations',
    );
  });

  it('ask the regional identity endpoint for credentials', async () => {
    expect(poolConfigs).toEqual([{ region: 'eu-west-3', maxAttempts: 6 }]);
    const identity = new CognitoIdentityClient({
      ...(poolConfigs[0] as object),
      credentials: { accessKeyId: 'a', secretAccessKey: 'b' },
    });
    // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the loosely typed middleware above
    identity.middlewareStack.add(capture, { step: 'finalizeRequest', name: 'capture' });
    await expect(
      identity.send(new GetIdCommand({ IdentityPoolId: 'eu-west-3:00000000-0000-4000-8000-000000000000' })),
    ).rejects.toThrow();
    expect(sent.at(-1)).toBe('https://cognito-identity.eu-west-3.amazonaws.com/');
  });

  it('name the endpoint only when one is set', () => {
    expect(clientSettings({ region: 'eu-central-1', endpoint: '', maxAttempts: 6 })).toEqual({
      region: 'eu-central-1',
      maxAttempts: 6,
    });
    expect(clientSettings({ region: 'eu-central-1', endpoint: 'http://127.0.0.1:9000', maxAttempts: 6 })).toMatchObject(
      { endpoint: 'http://127.0.0.1:9000' },
    );
  });
});
