/**
 * `npm run deploy:synth`: writes the cloud assembly (the CloudFormation template of each city's
 * stack and its assets) to `deploy/cdk.out`, with no AWS credentials and no network.
 * Settings: `WANDERBOOK_APP_DIR` (default `dist/`, deployed with the stack when it holds a
 * build), `CDK_DEFAULT_ACCOUNT`/`CDK_DEFAULT_REGION` or `AWS_REGION` to pin the stack's
 * environment, `WANDERBOOK_EXTRA_ORIGINS` (comma-separated) for more CORS origins.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { guideApp } from './guideApp';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = join(here, 'cdk.out');
const env = process.env;
const region = env.CDK_DEFAULT_REGION ?? env.AWS_REGION;
const { app, stacks } = guideApp({
  outdir,
  appDir: resolve(env.WANDERBOOK_APP_DIR ?? join(here, '..', 'dist')),
  env: env.CDK_DEFAULT_ACCOUNT || region ? { account: env.CDK_DEFAULT_ACCOUNT, region } : undefined,
  extraOrigins: env.WANDERBOOK_EXTRA_ORIGINS?.split(',').filter(Boolean),
});
const assembly = app.synth();
for (const stack of stacks) {
  const artifact = assembly.getStackByName(stack.stackName);
  console.log(`${stack.stackName}: ${relative(process.cwd(), join(outdir, artifact.templateFile))}`);
}
