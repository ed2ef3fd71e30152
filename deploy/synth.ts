/**
 * `npm run deploy:synth`, and the CDK CLI's app (`cdk.json`): writes the cloud assembly (the
 * CloudFormation template of each city's stack and its assets) to `deploy/cdk.out` (or the
 * CLI's `CDK_OUTDIR`), with no AWS credentials and no network, after cdk-nag's AwsSolutions
 * checks pass. Settings: `WANDERBOOK_APP_DIR` (default `dist/`, deployed with the stack when it
 * holds a build), `CDK_DEFAULT_ACCOUNT`/`CDK_DEFAULT_REGION` or `AWS_REGION` to pin the stack's
 * environment, `WANDERBOOK_EXTRA_ORIGINS` (comma-separated) for more CORS origins,
 * `WANDERBOOK_DOMAIN` with `WANDERBOOK_CERTIFICATE_ARN` for the app's own domain, and
 * `WANDERBOOK_EVENTS_API_KEY` for another key of the usage events than the app's built-in one.
 */
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { guideApp } from './guideApp';

const here = dirname(fileURLToPath(import.meta.url));
const env = process.env;
const outdir = resolve(env.CDK_OUTDIR ?? join(here, 'cdk.out'));

function main(): number {
  const region = env.CDK_DEFAULT_REGION ?? env.AWS_REGION;
  const domainName = env.WANDERBOOK_DOMAIN;
  const certificateArn = env.WANDERBOOK_CERTIFICATE_ARN;
  if (Boolean(domainName) !== Boolean(certificateArn)) {
    console.error(
      'deploy:synth: WANDERBOOK_DOMAIN and WANDERBOOK_CERTIFICATE_ARN go together (the certificate in ACM in us-east-1)',
    );
    return 2;
  }
  let stacks, assembly;
  try {
    let app;
    ({ app, stacks } = guideApp({
      outdir,
      appDir: resolve(env.WANDERBOOK_APP_DIR ?? join(here, '..', 'dist')),
      env: env.CDK_DEFAULT_ACCOUNT || region ? { account: env.CDK_DEFAULT_ACCOUNT, region } : undefined,
      extraOrigins: env.WANDERBOOK_EXTRA_ORIGINS?.split(',').filter(Boolean),
      domain: domainName && certificateArn ? { name: domainName, certificateArn } : undefined,
      eventsApiKey: env.WANDERBOOK_EVENTS_API_KEY || undefined,
    }));
    assembly = app.synth();
  } catch (error) {
    // A build that is not for AWS, or cdk-nag's findings (each printed above with its construct).
    console.error(`deploy:synth: ${(error as Error).message}`);
    return 1;
  }
  for (const stack of stacks) {
    const artifact = assembly.getStackByName(stack.stackName);
    // On stderr: the CDK CLI reads the app's stdout as its own.
    console.error(`${stack.stackName}: ${relative(process.cwd(), join(outdir, artifact.templateFile))}`);
  }
  return 0;
}

process.exitCode = main();
