/**
 * The CDK app: one stack per city guide of the configuration, synthesized with the library
 * alone, and checked by cdk-nag's AwsSolutions pack (its findings are errors of the synthesis).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { App, Validations } from 'aws-cdk-lib';
import { AwsSolutionsChecks } from 'cdk-nag';
import { gconst } from '../src/core/config';
import { analytics } from '../src/core/settings';
import { bundleFunctions } from './bundleFunctions';
import { CityGuideStack, type CityGuideStackProps } from './cityGuideStack';
import { findLocalAddresses } from './localAddresses';
import { stackName } from './stackNames';

export interface GuideAppOptions {
  /** The cloud assembly folder. */
  outdir: string;
  /** The built app to deploy with each stack, when it exists; it must be a build for AWS. */
  appDir?: string;
  /** Account and region; left out, the template works in any (resolved at deploy time). */
  env?: { account?: string; region?: string };
  extraOrigins?: string[];
  domain?: CityGuideStackProps['domain'];
  /** The key of the app's usage-event batches; the app's own by default. */
  eventsApiKey?: string;
}

export function guideApp(options: GuideAppOptions): { app: App; stacks: CityGuideStack[] } {
  const app = new App({ outdir: options.outdir });
  Validations.of(app).addPlugins(new AwsSolutionsChecks(app, { verbose: true }));
  const functionDirs = bundleFunctions(options.outdir);
  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : undefined;
  // A build for the content service (`npm start` writes one to dist/ too) would send travellers to their own phones.
  const local = appDir ? findLocalAddresses(appDir) : [];
  if (local.length > 0) {
    throw new Error(
      `${appDir} is not a build for AWS: ${local[0].file} names ${local[0].address}; build it with npm run deploy:app`,
    );
  }
  const stacks = gconst.cities.map(
    (city) =>
      new CityGuideStack(app, stackName(city.name), {
        city: city.name,
        functionDirs,
        appDir,
        env: options.env,
        extraOrigins: options.extraOrigins,
        domain: options.domain,
        eventsApiKey: options.eventsApiKey ?? analytics.apiKey,
        description: `Wanderbook ${city.name}: content bucket, anonymous identities, problem reports, usage events and the app`,
      }),
  );
  return { app, stacks };
}
