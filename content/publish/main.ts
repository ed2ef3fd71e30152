/**
 * `npm run publish -- --endpoint URL --bucket NAME [--dry-run]`: uploads the built bucket folder
 * to an S3-compatible store with the AWS SDK. Credentials come from the standard AWS variables
 * or profile (`AWS_ACCESS_KEY_ID`, `AWS_PROFILE`, ...). Exit status 0 when done, 1 when an
 * upload or a check failed, 2 on bad arguments.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { S3Client } from '@aws-sdk/client-s3';
import { defaultPartSize, listBucketFolder } from './bucketObjects';
import { describe, planPublish, publishPlanned } from './publishBucket';

/** The folder `npm run content` writes. */
const bucketDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bucket');

/**
 * publishCommand prints this text on stderr under the message for any arguments readArguments
 * refuses. It repeats the defaults set there in words, so a changed default has to be changed here
 * as well.
 */
export const usage =
  'usage: npm run publish -- --bucket NAME [--endpoint URL] [--region REGION] [--folder DIR] [--dry-run]\n' +
  '  --endpoint  the S3-compatible store, e.g. http://127.0.0.1:4568 (left out: AWS S3 of the region)\n' +
  '  --region    the region to sign for (default: AWS_REGION, else eu-central-1)\n' +
  '  --folder    the built bucket folder (default: bucket/, written by npm run content)\n' +
  '  --dry-run   list what would be uploaded, upload nothing';

/**
 * What readArguments returns once the arguments have passed its checks. An undefined endpoint is
 * meaningful: it selects AWS S3 of the region and leaves path-style addressing off. The folder is
 * already an absolute path, but whether it exists is tested later, in publishCommand.
 */
export interface PublishArguments {
  bucket: string;
  endpoint?: string;
  region: string;
  folder: string;
  dryRun: boolean;
}

/** The command's arguments, or why they are wrong. */
export function readArguments(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): PublishArguments | { error: string } {
  // Declared outside the try so the checks below can use it. In strict mode parseArgs throws on an
  // unknown option, a stray word or an option without its value; the catch turns that into the
  // error result, so the caller has one way of learning about bad arguments.
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        bucket: { type: 'string' },
        endpoint: { type: 'string' },
        region: { type: 'string' },
        folder: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  const { bucket, endpoint } = values;
  // An empty name is refused here too, not only a left out option.
  if (!bucket) return { error: '--bucket is required' };
  // One character, 1 to 61 in the middle and one at the end make 3 to 63 in total. Dots and
  // hyphens may stand only in the middle, and capitals and underscores nowhere: b-1 passes as the
  // shortest possible length, Bad_Name does not.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    return { error: `--bucket ${JSON.stringify(bucket)} is not an S3 bucket name` };
  // The URL constructor throws on text it cannot parse, which also catches an empty string. It
  // accepts other schemes such as ftp, so the protocol needs a test of its own; url.protocol
  // includes the colon.
  if (endpoint !== undefined) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return { error: `--endpoint ${JSON.stringify(endpoint)} is not a URL` };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return { error: `--endpoint must be an http or https URL, not ${url.protocol}` };
  }
  // The command line wins over AWS_REGION, and that over the fixed region. A relative folder is
  // resolved against the current directory, while the default hangs on this module's own location
  // and so does not depend on where the command is started.
  return {
    bucket,
    endpoint,
    region: values.region ?? env.AWS_REGION ?? 'eu-central-1',
    folder: resolve(values.folder ?? bucketDir),
    dryRun: values['dry-run'],
  };
}

/** Runs the command; returns the exit status. */
export async function publishCommand(
  args: string[],
  log: (line: string) => void = console.log,
  env = process.env,
): Promise<number> {
  const read = readArguments(args, env);
  // The error property tells the two result shapes apart; after this branch TypeScript knows that
  // read holds the arguments.
  if ('error' in read) {
    console.error(`publish: ${read.error}\n${usage}`);
    return 2;
  }
  // The order matters: statSync throws for a missing path, so existsSync has to come first. A
  // plain file given as the folder ends here as well, with status 1, since the arguments
  // themselves were well formed.
  if (!existsSync(read.folder) || !statSync(read.folder).isDirectory()) {
    console.error(`publish: the bucket folder ${read.folder} does not exist; build it with npm run content`);
    return 1;
  }
  // Taken before the folder is hashed, so the seconds reported at the end cover hashing, comparing
  // and uploading.
  const started = Date.now();
  // With an endpoint of its own the bucket name goes into the URL path; as a host name prefix it
  // could not work for a bare IP address. Six attempts mean one try and up to five retries for a
  // request. Credentials are not passed, so the SDK looks them up itself.
  const client = new S3Client({
    region: read.region,
    endpoint: read.endpoint,
    forcePathStyle: read.endpoint !== undefined,
    maxAttempts: 6,
    // Checksums only where S3 asks for them: the MD5 checks below cover every object, and
    // stores other than S3 do not all take the newer checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // Built before the try because the catch needs it too.
  const where = `bucket ${read.bucket}${read.endpoint ? ` at ${read.endpoint}` : ` in ${read.region}`}`;
  try {
    // Hashes the whole folder and refuses unfit names before the first request, so a single bad
    // file stops the run while the store is still untouched.
    const objects = await listBucketFolder(read.folder, defaultPartSize);
    if (objects.length === 0) {
      console.error(`publish: the bucket folder ${read.folder} is empty; build it with npm run content`);
      return 1;
    }
    // The part size must be the one the folder was listed with: partMd5s were cut at that size,
    // and both the upload and the expected multipart ETag rely on the same cuts.
    const options = { client, bucket: read.bucket, partSize: defaultPartSize, log };
    // Sends HEAD requests only, which is why a dry run can share this step with a real one.
    const planned = await planPublish(objects, options);
    if (read.dryRun) {
      // The longest state, changed, has 7 letters; padding the others to that width lines up the
      // keys.
      for (const { object, state } of planned) log(`${state.padEnd(7)} ${object.key} (${object.size} bytes)`);
      const changing = planned.filter((entry) => entry.state !== 'same');
      // Counts new and changed objects at their full size, since a changed object is sent whole.
      const bytes = changing.reduce((sum, entry) => sum + entry.object.size, 0);
      log(
        `dry run: ${changing.length} of ${planned.length} objects would be uploaded to ${where} (${bytes} bytes); nothing was uploaded`,
      );
      return 0;
    }
    // Throws at the first failed upload, so the closing line below appears only when the entire
    // plan went through. Objects sent before a failure stay in the store, and the next run finds
    // them to be the same.
    const summary = await publishPlanned(planned, options);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    log(
      `published to ${where}: ${summary.uploaded} uploaded (${summary.bytes} bytes), ${summary.unchanged} unchanged, in ${seconds} s`,
    );
    return 0;
  } catch (error) {
    // Listing, comparing and uploading all fail into this one place; describe adds the HTTP status
    // where the store answered with an error.
    console.error(`publish to ${where} failed: ${describe(error)}`);
    return 1;
  } finally {
    // Runs for the early returns inside the try as well, and closes the client's open connections.
    client.destroy();
  }
}

// True only when Node was started with this module, so importing it, as the tests do, publishes
// nothing. Setting exitCode rather than calling process.exit lets pending output be written before
// the process ends.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await publishCommand(process.argv.slice(2));
}
