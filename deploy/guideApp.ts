/** The CDK app: one stack per city guide of the configuration, synthesized with the library alone. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { App } from 'aws-cdk-lib';
import { gconst } from '../src/core/config';
import { bundleReportFunction } from './bundleReportFunction';
import { CityGuideStack } from './cityGuideStack';
import { stackName } from './stackNames';

export interface GuideAppOptions {
  /** The cloud assembly folder. */
  outdir: string;
  /** The built app to deploy with each stack, when it exists. */
  appDir?: string;
  /** Account and region; left out, the template works in any (resolved at deploy time). */
  env?: { account?: string; region?: string };
  extraOrigins?: string[];
}

export function guideApp(options: GuideAppOptions): { app: App; stacks: CityGuideStack[] } {
  const app = new App({ outdir: options.outdir });
  const reportFunctionDir = bundleReportFunction(join(options.outdir, 'report-function'));
  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : undefined;
  const stacks = gconst.cities.map(
    (city) =>
      new CityGuideStack(app, stackName(city.name), {
        city: city.name,
        reportFunctionDir,
        appDir,
        env: options.env,
        extraOrigins: options.extraOrigins,
        description: `Wanderbook ${city.name}: content bucket, anonymous identities, problem reports and the app`,
      }),
  );
  return { app, stacks };
}
