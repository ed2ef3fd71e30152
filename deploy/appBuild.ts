/**
 * `npm run deploy:app`: builds the app for a deployed stack, from the outputs `cdk deploy
 * --outputs-file deploy/outputs.json` wrote: no content endpoint (AWS's regional endpoints),
 * the stack's identity pool, region, content bucket, report function and events endpoint. A
 * build that still names a local address fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findLocalAddresses } from './localAddresses';
import { stackName } from './stackNames';

const here = dirname(fileURLToPath(import.meta.url));

export const appBuildUsage =
  'usage: npm run deploy:app -- [--outputs FILE] [--stack NAME]   (defaults: deploy/outputs.json, WanderbookRome)';

/** The build settings a stack's outputs give, keyed by their Vite names. */
const settingOfOutput = {
  IdentityPoolId: 'VITE_IDENTITY_POOL_ID',
  Region: 'VITE_CONTENT_REGION',
  ContentBucketName: 'VITE_CONTENT_BUCKET',
  ReportFunctionName: 'VITE_REPORT_FUNCTION',
  EventsEndpoint: 'VITE_ANALYTICS_ENDPOINT',
} as const;

/** The app build's environment for one stack of an outputs file, or what is missing. */
export function appBuildEnv(outputs: unknown, stack: string): Record<string, string> | { error: string } {
  const values = (outputs as Record<string, Record<string, unknown>> | null)?.[stack];
  if (typeof values !== 'object' || values === null) return { error: `the outputs name no stack ${stack}` };
  const env: Record<string, string> = { VITE_CONTENT_ENDPOINT: '' };
  const missing: string[] = [];
  for (const [output, setting] of Object.entries(settingOfOutput)) {
    const value = values[output];
    if (typeof value === 'string' && value !== '') env[setting] = value;
    else missing.push(output);
  }
  if (missing.length > 0) return { error: `stack ${stack} has no output ${missing.join(', ')}` };
  if (!/^[a-z0-9-]+:[0-9a-f-]{36}$/.test(env.VITE_IDENTITY_POOL_ID))
    return { error: `IdentityPoolId ${JSON.stringify(env.VITE_IDENTITY_POOL_ID)} is not an identity pool id` };
  if (!env.VITE_ANALYTICS_ENDPOINT.startsWith('https://'))
    return { error: `EventsEndpoint ${JSON.stringify(env.VITE_ANALYTICS_ENDPOINT)} is not an https address` };
  return env;
}

function main(args: string[]): number {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: { outputs: { type: 'string' }, stack: { type: 'string' } },
    }));
  } catch (error) {
    console.error(`deploy:app: ${(error as Error).message}\n${appBuildUsage}`);
    return 2;
  }
  const file = resolve(values.outputs ?? join(here, 'outputs.json'));
  if (!existsSync(file)) {
    console.error(
      `deploy:app: ${file} does not exist; write it with npx cdk deploy --outputs-file deploy/outputs.json`,
    );
    return 1;
  }
  let outputs: unknown;
  try {
    outputs = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`deploy:app: ${file} is not JSON: ${(error as Error).message}`);
    return 1;
  }
  const env = appBuildEnv(outputs, values.stack ?? stackName('Rome'));
  if ('error' in env) {
    console.error(`deploy:app: ${env.error} (in ${file})`);
    return 1;
  }
  // The events function takes the key the stack was synthesized with: the app's own unless set.
  const eventsKey = process.env.WANDERBOOK_EVENTS_API_KEY;
  if (eventsKey) env.VITE_ANALYTICS_KEY = eventsKey;
  console.log(`deploy:app: building dist/ for ${env.VITE_CONTENT_BUCKET} in ${env.VITE_CONTENT_REGION}`);
  const root = join(here, '..');
  const built = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, WANDERBOOK_OUT_DIR: 'dist' },
  });
  if (built.status !== 0) return built.status ?? 1;
  const local = findLocalAddresses(join(root, 'dist'));
  if (local.length > 0) {
    const named = local.slice(0, 10).map(({ file, address }) => `  dist/${file}: ${address}`);
    console.error(
      `deploy:app: the build names local addresses, which a deployed guide cannot reach:\n${named.join('\n')}`,
    );
    return 1;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
