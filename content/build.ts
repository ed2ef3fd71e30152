/**
 * The content build (`npm run content`): turns `content/` into the bucket folder `bucket/`
 * that the content service serves. Steps run in order into a fresh staging folder, which
 * replaces `bucket/` only when every step has succeeded, so a failed build never leaves a
 * half-built bucket behind. With `--if-missing` it does nothing while `bucket/` holds every
 * object the steps name.
 */
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTables } from './tables';
import { buildPackages } from './packages/buildPackages';
import type { BuildContext, BuildStep } from './buildStep';
import { dataSizesFile, writeDataSizes } from './dataSizes';

/** The build's steps, in order. */
export const steps: BuildStep[] = [buildTables, buildPackages];

export const contentDir = dirname(fileURLToPath(import.meta.url));
export const bucketDir = join(contentDir, '..', 'bucket');

/** Whether `target` lacks an object that a step writes. */
export function bucketIncomplete(target = bucketDir, buildSteps = steps): boolean {
  if (!existsSync(target)) return true;
  return buildSteps.some((step) => (step.keys?.() ?? []).some((key) => !existsSync(join(target, ...key.split('/')))));
}

/**
 * Runs every step over the cities' sources in `sourceDir` into a staging folder, then puts it
 * in place of `target` and writes the data size figures the steps reported into `sizesFile`.
 */
export async function buildBucket(
  target = bucketDir,
  buildSteps = steps,
  sizesFile = dataSizesFile,
  sourceDir = contentDir,
): Promise<void> {
  const staging = `${target}.build-${process.pid}`;
  const figures: Record<string, number> = {};
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  try {
    for (const step of buildSteps) {
      console.log(`content build: ${step.name} ...`);
      const context: BuildContext = {
        contentDir: sourceDir,
        bucketDir: staging,
        log: (line) => console.log(`  ${line}`),
        setDataSize: (city, figure) => void (figures[city] = figure),
      };
      await step.run(context);
    }
    await rm(target, { recursive: true, force: true });
    await rename(staging, target);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  console.log(`content build: bucket written to ${target}`);
  if (Object.keys(figures).length > 0 && (await writeDataSizes(figures, sizesFile))) {
    console.log(
      `content build: data sizes ${JSON.stringify(figures)} (Mb) written to ${sizesFile}; build the app again`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-missing') && !bucketIncomplete()) {
    console.log(`content build: ${bucketDir} is complete, nothing to do`);
  } else {
    buildBucket().catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  }
}
