import { describe, expect, it } from 'vitest';
import { appBuildEnv } from './appBuild';

const outputs = {
  WanderbookRome: {
    IdentityPoolId: 'eu-central-1:5b0f3f8e-2d7c-4c5e-9a51-7f3c2e8d1a64',
    Region: 'eu-central-1',
    ContentBucketName: 'wanderbookrome-contentbucket52d4b12c-1x2y3z',
    ReportFunctionName: 'WanderbookRome-ReportFunction3CBC8DF1-AbCdEf',
    AppAddress: 'https://d111111abcdef8.cloudfront.net',
  },
};

describe('app build settings from the stack outputs', () => {
  it('name no endpoint, so the clients go to AWS, and the stack pool, region, bucket and function', () => {
    expect(appBuildEnv(outputs, 'WanderbookRome')).toEqual({
      VITE_CONTENT_ENDPOINT: '',
      VITE_IDENTITY_POOL_ID: 'eu-central-1:5b0f3f8e-2d7c-4c5e-9a51-7f3c2e8d1a64',
      VITE_CONTENT_REGION: 'eu-central-1',
      VITE_CONTENT_BUCKET: 'wanderbookrome-contentbucket52d4b12c-1x2y3z',
      VITE_REPORT_FUNCTION: 'WanderbookRome-ReportFunction3CBC8DF1-AbCdEf',
    });
  });

  it.each([
    ['another stack', outputs, 'WanderbookParis', 'the outputs name no stack WanderbookParis'],
    ['a missing output', { WanderbookRome: { ...outputs.WanderbookRome, ReportFunctionName: undefined } }, 'WanderbookRome', 'no output ReportFunctionName'],
    ['a malformed pool id', { WanderbookRome: { ...outputs.WanderbookRome, IdentityPoolId: 'pool' } }, 'WanderbookRome', 'is not an identity pool id'],
    ['no object', null, 'WanderbookRome', 'no stack'],
  ])('refuses %s', (_, given, stack, message) => {
    expect(appBuildEnv(given, stack)).toEqual({ error: expect.stringContaining(message) as string });
  });
});
