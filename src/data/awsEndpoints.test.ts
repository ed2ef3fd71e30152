/**
 * A build that names no content endpoint talks to AWS itself: the store, the function and the
 * identity pool at their regional endpoints. Requests are caught before they leave the process.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { objectUrl, serviceUrl } from './awsRequests';

const sent = vi.hoisted(() => [] as { url: string; target: string | null; authorization: string | null }[]);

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

/** Records each request's address; answers the identity pool, stops every other request there. */
vi.stubGlobal('fetch', async (request: Request) => {
  const target = request.headers.get('x-amz-target');
  sent.push({ url: request.url, target, authorization: request.headers.get('authorization') });
  const json = (body: object) => new Response(JSON.stringify(body), { status: 200 });
  if (target === 'AWSCognitoIdentityService.GetId') return json({ IdentityId: 'eu-west-3:identity' });
  if (target === 'AWSCognitoIdentityService.GetCredentialsForIdentity') {
    const expiration = Date.now() / 1000 + 3600;
    return json({
      Credentials: { AccessKeyId: 'ASIATEST', SecretKey: 'secret', SessionToken: 'token', Expiration: expiration },
    });
  }
  throw Object.assign(new Error('request stopped by the test'), { name: 'Stopped' });
});
afterAll(() => void vi.unstubAllGlobals());

const { downloadFromS3, invokeLambda } = await import('./objectStorage');

describe('clients of a build with no content endpoint', () => {
  it('fetch objects from the regional S3 endpoint and invoke the regional Lambda endpoint', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(downloadFromS3('wanderbookrome-content', 'data_tables/Wanderbook/t.csv')).rejects.toThrow(
      'request stopped by the test',
    );
    await expect(invokeLambda('WanderbookRome-Report', { app: 'x' })).rejects.toThrow();
    const urls = sent.map(({ url }) => url);
    expect(urls).toContain('https://wanderbookrome-content.s3.eu-west-3.amazonaws.com/data_tables/Wanderbook/t.csv');
    expect(urls).toContain(
      'https://lambda.eu-west-3.amazonaws.com/2015-03-31/functions/WanderbookRome-Report/invocations',
    );
    // Signed for the region and the service they are sent to.
    const scope = (service: string) =>
      sent.find(({ url }) => url.startsWith(`https://${service === 's3' ? 'wanderbookrome-content.s3' : service}.`));
    expect(scope('s3')?.authorization).toMatch(/Credential=ASIATEST\/\d{8}\/eu-west-3\/s3\/aws4_request/);
    expect(scope('lambda')?.authorization).toMatch(/Credential=ASIATEST\/\d{8}\/eu-west-3\/lambda\/aws4_request/);
  });

  it('ask the regional identity endpoint for credentials, unsigned', () => {
    const pool = sent.filter(({ target }) => target?.startsWith('AWSCognitoIdentityService.'));
    expect(pool.map(({ target }) => target)).toEqual([
      'AWSCognitoIdentityService.GetId',
      'AWSCognitoIdentityService.GetCredentialsForIdentity',
    ]);
    expect(
      pool.every(
        ({ url, authorization }) => url === 'https://cognito-identity.eu-west-3.amazonaws.com/' && !authorization,
      ),
    ).toBe(true);
  });

  it('name the endpoint only when one is set', () => {
    const aws = { region: 'eu-central-1', endpoint: '', maxAttempts: 6 };
    const local = { ...aws, endpoint: 'http://127.0.0.1:9000' };
    expect(objectUrl(aws, 'ruvuvozovuda', 'a/b c.csv')).toBe(
      'https://ruvuvozovuda.s3.eu-central-1.amazonaws.com/a/b%20c.csv',
    );
    expect(objectUrl(local, 'ruvuvozovuda', 'a/b c.csv')).toBe('http://127.0.0.1:9000/ruvuvozovuda/a/b%20c.csv');
    expect(serviceUrl(aws, 'cognito-identity', '/')).toBe('https://cognito-identity.eu-central-1.amazonaws.com/');
    expect(serviceUrl(local, 'lambda', '/2015-03-31/functions/f/invocations')).toBe(
      'http://127.0.0.1:9000/2015-03-31/functions/f/invocations',
    );
    // A bucket name no host name can carry is named in the path of the regional endpoint.
    expect(objectUrl(aws, 'content.example', 'k')).toBe('https://s3.eu-central-1.amazonaws.com/content.example/k');
  });
});
