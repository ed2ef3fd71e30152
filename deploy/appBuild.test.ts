/*
 * Checks how a stack's outputs turn into build settings, and how built files are searched for
 * local addresses. The first group hands appBuildEnv a sample outputs object and altered copies of
 * it; the second writes one-line scripts below a shared temporary folder and scans them with
 * findLocalAddresses. The last test joins the two: it runs a Vite build with the settings from the
 * sample and scans what came out. The folder is made before the tests and removed after them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildEnv } from './appBuild';
import { findLocalAddresses } from './localAddresses';

/**
 * Stack name outside, output names inside, as appBuildEnv looks them up. No setting is made from
 * AppAddress, so the full comparison below also shows that other outputs are left out.
 */
const outputs = {
  WanderbookRome: {
    IdentityPoolId: 'eu-central-1:5b0f3f8e-2d7c-4c5e-9a51-7f3c2e8d1a64',
    Region: 'eu-central-1',
    ContentBucketName: 'wanderbookrome-contentbucket52d4b12c-1x2y3z',
    ReportFunctionName: 'WanderbookRome-ReportFunction3CBC8DF1-AbCdEf',
    EventsEndpoint: 'https://a1b2c3d4e5.execute-api.eu-central-1.amazonaws.com/events',
    AppAddress: 'https://d111111abcdef8.cloudfront.net',
  },
};

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'wanderbook-app-build-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('app build settings from the stack outputs', () => {
  it('name no content endpoint, so the clients go to AWS, and the stack pool, region, bucket, function and events endpoint', () => {
    expect(appBuildEnv(outputs, 'WanderbookRome')).toEqual({
      VITE_CONTENT_ENDPOINT: '',
      VITE_IDENTITY_POOL_ID: 'eu-central-1:5b0f3f8e-2d7c-4c5e-9a51-7f3c2e8d1a64',
      VITE_CONTENT_REGION: 'eu-central-1',
      VITE_CONTENT_BUCKET: 'wanderbookrome-contentbucket52d4b12c-1x2y3z',
      VITE_REPORT_FUNCTION: 'WanderbookRome-ReportFunction3CBC8DF1-AbCdEf',
      VITE_ANALYTICS_ENDPOINT: 'https://a1b2c3d4e5.execute-api.eu-central-1.amazonaws.com/events',
    });
  });

  // Each altered copy spoils one value, so the error can come from that value alone. An undefined
  // output counts as missing, since only non-empty strings are taken; the http address and the
  // short pool id pass that check and fail at the later ones.
  it.each([
    ['another stack', outputs, 'WanderbookParis', 'the outputs name no stack WanderbookParis'],
    [
      'a missing output',
      { WanderbookRome: { ...outputs.WanderbookRome, ReportFunctionName: undefined } },
      'WanderbookRome',
      'no output ReportFunctionName',
    ],
    [
      'outputs of a stack without events',
      { WanderbookRome: { ...outputs.WanderbookRome, EventsEndpoint: undefined } },
      'WanderbookRome',
      'no output EventsEndpoint',
    ],
    [
      'a plain http events endpoint',
      { WanderbookRome: { ...outputs.WanderbookRome, EventsEndpoint: 'http://127.0.0.1:9000/events' } },
      'WanderbookRome',
      'is not an https address',
    ],
    [
      'a malformed pool id',
      { WanderbookRome: { ...outputs.WanderbookRome, IdentityPoolId: 'pool' } },
      'WanderbookRome',
      'is not an identity pool id',
    ],
    ['no object', null, 'WanderbookRome', 'no stack'],
  ])('refuses %s', (_, given, stack, message) => {
    expect(appBuildEnv(given, stack)).toEqual({ error: expect.stringContaining(message) as string });
  });
});

describe('local addresses in a build', () => {
  it.each([
    ['the content service', 'fetch(`http://127.0.0.1:9000/events`)', ['127.0.0.1']],
    ['a localhost port', 'e.endpoint??"http://localhost:9000"', ['localhost:9000']],
    ["the phone's own file server", 'u=`http://localhost:8084/`+p', []],
    ['advice that names localhost', 'Open it at http://localhost on the device that serves it', []],
    ['a host name that only contains the digits', 'v="10.127.0.0.12"', []],
  ])('finds %s', (name, text, addresses) => {
    const dir = join(root, name.replaceAll(/\W/g, '-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'index-0a1b2c.js'), text);
    expect(findLocalAddresses(dir)).toEqual(
      addresses.map((address) => ({ file: join('assets', 'index-0a1b2c.js'), address })),
    );
  });

  // A whole production build: some seconds, more beside the rest of the suite.
  it('finds none in a build for AWS, which names the stack events endpoint instead', { timeout: 180_000 }, () => {
    const outDir = join(root, 'dist');
    const env = appBuildEnv(outputs, 'WanderbookRome') as Record<string, string>;
    // The stack's settings come after process.env, so they win over variables of the same name in
    // the shell. Vite empties an output folder outside the project only when --emptyOutDir tells
    // it to.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir'], {
      encoding: 'utf8',
      env: { ...process.env, ...env, WANDERBOOK_OUT_DIR: outDir },
    });
    expect(built.status, built.stderr).toBe(0);
    expect(findLocalAddresses(outDir)).toEqual([]);
    const scripts = spawnSync('grep', ['-rl', outputs.WanderbookRome.EventsEndpoint, join(outDir, 'assets')], {
      encoding: 'utf8',
    }).stdout;
    // A build without scripts would also name no local address; finding the events endpoint in at
    // least one file shows that the settings reached the code.
    expect(scripts).not.toBe('');
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('<div id="q-app">');
  });
});
