/*
 * Runs the publish command against an S3-compatible server started in this process, with the
 * bucket folder and the server's storage both in one temporary directory. The first suite's tests
 * share that server and depend on their order: the dry run needs an empty store, the next test
 * fills it, and the later ones build on what it left there. The link and name tests make a fresh
 * folder each time but use the same server. The argument tests need no store at all.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPartSize, listBucketFolder } from './bucketObjects';
import { publishCommand, readArguments } from './main';
import { planPublish, publishPlanned } from './publishBucket';

/**
 * Has to satisfy the command's own bucket name check, since run passes it as an argument.
 */
const bucket = 'wanderbook-test';
/**
 * Keys and bodies of the four expected objects. The first is 8,388,608 + 1,234 = 8,389,842 bytes,
 * which makes two parts of 8,388,608 and 1,234 bytes; the others fit into single PUT requests. The
 * keys stand in publishing order: within the packages the capital C of ContentGraphicsRome sorts
 * before the small m of maprome.
 */
const objects: Record<string, Buffer> = {
  // Larger than a part: goes up as a multipart upload.
  'guides_data/WanderbookMobData/ContentGraphicsRome.zip': randomBytes(defaultPartSize + 1234),
  'guides_data/WanderbookMobData/maprome.zip': randomBytes(70_000),
  'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv': Buffer.from('name,subcat\nPantheon,Churches\n'),
  'data_tables/Wanderbook/wanderbook-metrotable-Rome-v2-0.csv': Buffer.from('id,name\n1,Termini\n'),
};
/** Files a desktop or an editor leaves in the folder, which are not objects of the bucket. */
const hidden: Record<string, Buffer> = {
  '.DS_Store': Buffer.from('Bud1'),
  'data_tables/Wanderbook/.DS_Store': Buffer.from('Bud1'),
  'data_tables/.edits/maintable.csv': Buffer.from('name\nDraft\n'),
};

/**
 * Parent of both the bucket folder and the server's store directory. They are siblings, so the
 * stored files are not themselves listed for publishing, and removing this one directory clears
 * away both.
 */
let root: string;
let folder: string;
let server: S3rver;
/**
 * Known only once the server is listening, because the system picks the port.
 */
let endpoint: string;
let client: S3Client;
/**
 * What publishCommand logged through run; emptied before each test, and once within a test that
 * runs the command twice.
 */
let lines: string[];

/**
 * Creates missing parent folders and overwrites existing files, so the same helper fills the
 * folder at the start and later edits and restores a single table.
 */
async function writeFolder(files: Record<string, Buffer>): Promise<void> {
  for (const [key, body] of Object.entries(files)) {
    await mkdir(dirname(join(folder, key)), { recursive: true });
    await writeFile(join(folder, key), body);
  }
}

/**
 * Runs the whole command in this process and returns its exit status. The endpoint is read when a
 * test calls this, after beforeAll has set it. Only the log lines are collected; failures go to
 * console.error, which tests spy on separately.
 */
const run = (...args: string[]) =>
  publishCommand(['--endpoint', endpoint, '--bucket', bucket, '--folder', folder, ...args], (line) => lines.push(line));

async function storedBody(key: string): Promise<Buffer | null> {
  try {
    const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    return Buffer.from(await answer.Body!.transformToByteArray());
  } catch (error) {
    // Only a missing key becomes null. Other failures are thrown again, or an unreachable server
    // would pass for an object that was not uploaded.
    if ((error as { name?: string }).name === 'NoSuchKey') return null;
    throw error;
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'wanderbook-publish-'));
  folder = join(root, 'bucket');
  // publishCommand creates its own client without credentials, so the SDK must find them in the
  // environment. They are set before any test runs and taken back in afterAll.
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER');
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER');
  // Port 0 lets the system choose a free one, so parallel runs do not collide; the real number
  // comes from the answer of run below.
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(root, 'store'),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  endpoint = `http://127.0.0.1:${port}`;
  // The tests' own client, used to look into the store independently of the code under test.
  client = new S3Client({
    endpoint,
    region: 'eu-central-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  await writeFolder({ ...objects, ...hidden });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way and left these unset. The server is
  // closed before its storage directory is removed.
  client?.destroy();
  await server?.close();
  vi.unstubAllEnvs();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  lines = [];
});

describe('publish into an S3-compatible store', () => {
  // Has to run before anything is published, as it expects the store to hold none of the four
  // keys.
  it('dry-runs first: lists every object as new and uploads nothing', async () => {
    expect(await run('--dry-run')).toBe(0);
    // The state is padded to 7 characters, so a line for a new object begins with the word and
    // spaces. A count of four also shows that the hidden files were not listed.
    expect(lines.filter((line) => line.startsWith('new '))).toHaveLength(4);
    expect(lines.at(-1)).toMatch(/^dry run: 4 of 4 objects would be uploaded .* nothing was uploaded$/);
    for (const key of Object.keys(objects)) expect(await storedBody(key)).toBeNull();
  });

  it('publishes every object, which reads back byte for byte', async () => {
    expect(await run()).toBe(0);
    // Comparing with equals gives a boolean, so a failure names the key instead of printing
    // megabytes of random bytes.
    for (const [key, body] of Object.entries(objects)) expect((await storedBody(key))?.equals(body), key).toBe(true);
    for (const key of Object.keys(hidden)) expect(await storedBody(key), key).toBeNull();
    const zip = await client.send(
      new HeadObjectCommand({ Bucket: bucket, Key: 'guides_data/WanderbookMobData/maprome.zip' }),
    );
    expect(zip.ContentType).toBe('application/zip');
    // The size and part count are those of the one object above the part size: 8,389,842 bytes in
    // 2 parts. Single PUT uploads log no part count.
    expect(lines).toContain(
      `upload guides_data/WanderbookMobData/ContentGraphicsRome.zip (new, ${defaultPartSize + 1234} bytes, 2 parts) ...`,
    );
    expect(lines.at(-1)).toMatch(
      /^published to bucket wanderbook-test at http:\/\/127\.0\.0\.1:\d+: 4 uploaded \(\d+ bytes\), 0 unchanged, in/,
    );
  });

  // Relies on the upload in the test before. For the two-part object it shows that the ETag the
  // store gives on a HEAD request is recognised, either as the digest of the part MD5s ending in
  // -2 or as the whole file's MD5.
  it('uploads nothing the second time', async () => {
    expect(await run()).toBe(0);
    expect(lines.filter((line) => line.startsWith('upload '))).toEqual([]);
    expect(lines.at(-1)).toMatch(/: 0 uploaded \(0 bytes\), 4 unchanged/);
  });

  it('after a table changes, the dry run names it and changes nothing; publishing uploads only it', async () => {
    const key = 'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv';
    // One more row takes the table from 30 to 46 bytes, so both its size and its MD5 differ from
    // the stored copy.
    const edited = Buffer.from('name,subcat\nPantheon,Churches\nColosseum,Ruins\n');
    await writeFolder({ [key]: edited });
    expect(await run('--dry-run')).toBe(0);
    // Lines for unchanged objects are dropped, which leaves the one changed table and the closing
    // line of the dry run.
    expect(lines.filter((line) => !line.startsWith('same '))).toEqual([
      `changed ${key} (${edited.length} bytes)`,
      expect.stringMatching(/^dry run: 1 of 4 objects/),
    ]);
    // The store still answers the old body, so the dry run wrote nothing.
    expect((await storedBody(key))?.equals(objects[key])).toBe(true);
    lines = [];
    expect(await run()).toBe(0);
    expect(lines.filter((line) => line.startsWith('upload '))).toEqual([
      `upload ${key} (changed, ${edited.length} bytes) ...`,
    ]);
    expect((await storedBody(key))?.equals(edited)).toBe(true);
    // Puts back the local file only. The store keeps the edited table, so a later comparison would
    // call it changed again.
    await writeFolder({ [key]: objects[key] });
  });

  // Uses a client of its own so that the middleware below affects this test alone. It calls
  // planPublish and publishPlanned directly, because publishCommand offers no way to pass a client
  // in.
  it('sends packages before tables, and stops when the store answers an ETag of other bytes', async () => {
    const sent: string[] = [];
    const watched = new S3Client({
      endpoint,
      region: 'eu-central-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    // At the initialize step the middleware sees a command's plain input on the way out and its
    // parsed output on the way back, so it can both record the order of requests and alter an
    // answer.
    watched.middlewareStack.add(
      (next, context) => async (args) => {
        const input = args.input as { Key?: string };
        // HEAD requests come from planning, not from uploading; leaving them out makes the first
        // entry the first upload.
        if (context.commandName !== 'HeadObjectCommand') sent.push(`${context.commandName} ${input.Key}`);
        const result = await next(args);
        // A store that kept other bytes of the second package answers another MD5.
        if (input.Key?.endsWith('maprome.zip') && context.commandName === 'PutObjectCommand') {
          // The server did store the right bytes; only its answer is changed. The new value
          // matches neither the expected ETag nor the file's MD5, so uploadObject has to throw.
          (result.output as { ETag?: string }).ETag = '"00000000000000000000000000000000"';
        }
        return result;
      },
      { step: 'initialize', name: 'watch' },
    );
    const local = await listBucketFolder(folder);
    const options = { client: watched, bucket, partSize: defaultPartSize, log: () => {} };
    // The store already holds the packages from earlier tests, so their real state would be same
    // and publishPlanned would skip them. Marking everything as changed forces the uploads.
    const everything = (await planPublish(local, options)).map((entry) => ({ ...entry, state: 'changed' as const }));
    // The message is built in two layers: uploadObject reports the ETag as answered, quotes
    // included, and publishPlanned puts the key of the failed upload in front.
    await expect(publishPlanned(everything, options)).rejects.toThrow(
      /upload of guides_data\/WanderbookMobData\/maprome\.zip failed: the store answered ETag "0{32}" for .*, expected [0-9a-f]{32}/,
    );
    // The large package goes first, as a multipart upload, and the PUT with the altered answer is
    // the last request. No table was sent after it, which is the point of the order: tables must
    // not arrive ahead of packages they refer to.
    expect(sent[0]).toBe('CreateMultipartUploadCommand guides_data/WanderbookMobData/ContentGraphicsRome.zip');
    expect(sent.at(-1)).toBe('PutObjectCommand guides_data/WanderbookMobData/maprome.zip');
    expect(sent.some((entry) => entry.includes('data_tables/'))).toBe(false);
    watched.destroy();
  });

  // Listing the folder succeeds here; the failure comes from the first HEAD request, which
  // planPublish wraps as cannot read. The status is 1 and not 2 because the arguments are valid.
  it('fails with exit status 1 when the store cannot be reached', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const status = await publishCommand(
      ['--endpoint', 'http://127.0.0.1:9', '--bucket', bucket, '--folder', folder],
      () => {},
    );
    expect(status).toBe(1);
    expect(errors.mock.calls[0][0]).toMatch(
      /^publish to bucket wanderbook-test at http:\/\/127\.0\.0\.1:9 failed: cannot read .*ECONNREFUSED/,
    );
    errors.mockRestore();
  });
});

describe('a bucket folder with links and unfit names', () => {
  // A new directory for each test, with bucket as the folder to publish and built beside it,
  // outside. Links made by one test therefore cannot disturb the next.
  let linked: string;
  beforeEach(async () => {
    linked = await mkdtemp(join(tmpdir(), 'wanderbook-publish-links-'));
    await mkdir(join(linked, 'bucket', 'guides_data', 'WanderbookMobData'), { recursive: true });
    await mkdir(join(linked, 'bucket', 'data_tables'), { recursive: true });
    await mkdir(join(linked, 'built'));
    await writeFile(join(linked, 'built', 'maprome.zip'), randomBytes(1000));
    // A valid table of 14 bytes. In the refusal tests it is the object that could have been
    // uploaded, so its absence from the store shows that one bad entry holds back the good ones
    // too.
    await writeFile(join(linked, 'bucket', 'data_tables', 'main.csv'), 'name\nPantheon\n');
  });
  afterEach(() => rm(linked, { recursive: true, force: true }));

  const listed = async () =>
    (await listBucketFolder(join(linked, 'bucket'))).map((object) => [object.key, object.size]);

  it('follows a link whose target stays inside the folder', async () => {
    // Moves the link's target into the bucket folder; left where it was, the same link would be
    // refused.
    await rename(join(linked, 'built'), join(linked, 'bucket', 'built'));
    await symlink(
      join(linked, 'bucket', 'built', 'maprome.zip'),
      join(linked, 'bucket', 'guides_data', 'WanderbookMobData', 'maprome.zip'),
    );
    // The target and the link are listed as two objects with the same 1,000 bytes. The table comes
    // last although data_tables sorts before guides_data, because packages rank ahead of tables.
    expect(await listed()).toEqual([
      ['built/maprome.zip', 1000],
      ['guides_data/WanderbookMobData/maprome.zip', 1000],
      ['data_tables/main.csv', 14],
    ]);
  });

  // Each row holds a title, an action that spoils the folder and a piece of the expected message.
  // The actions are functions because linked is set only in beforeEach, after this table has been
  // built. In the loop row the link leads to guides_data, which is inside the folder, so the
  // outside check lets it through and the check on ancestor folders has to stop it.
  it.each([
    [
      'a link out of the folder',
      () =>
        symlink(
          join(linked, 'built', 'maprome.zip'),
          join(linked, 'bucket', 'guides_data', 'WanderbookMobData', 'maprome.zip'),
        ),
      'outside the bucket folder',
    ],
    [
      'a link to nothing',
      () =>
        symlink(join(linked, 'gone.zip'), join(linked, 'bucket', 'guides_data', 'WanderbookMobData', 'maprome.zip')),
      'a link to nothing',
    ],
    [
      'a loop of links',
      () => symlink('..', join(linked, 'bucket', 'guides_data', 'WanderbookMobData', 'up')),
      'into a loop',
    ],
    [
      'a backslash in a name',
      () => writeFile(join(linked, 'bucket', 'guides_data', 'a\\b.zip'), 'x'),
      'holds a backslash',
    ],
    [
      'a control character in a name',
      () => writeFile(join(linked, 'bucket', 'guides_data', 'a\u001bb.zip'), 'x'),
      'holds a control character',
    ],
  ])('refuses %s with exit status 1 and uploads nothing', async (_name, make, reason) => {
    await make();
    // First the listing alone, then the whole command on the same folder, to show that the error
    // reaches the user as exit status 1 with the reason kept.
    await expect(listBucketFolder(join(linked, 'bucket'))).rejects.toThrow(reason);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    lines = [];
    const status = await publishCommand(
      ['--endpoint', endpoint, '--bucket', bucket, '--folder', join(linked, 'bucket')],
      (line) => lines.push(line),
    );
    expect(status).toBe(1);
    expect(errors.mock.calls[0][0]).toContain(reason);
    errors.mockRestore();
    // The listing fails before planning starts, so not a single progress line is logged.
    expect(lines).toEqual([]);
    expect(await storedBody('data_tables/main.csv')).toBeNull();
  });
});

describe('publish arguments', () => {
  // Every row wraps the argument list in another array, because it.each spreads a row over the
  // test's parameters; the first row is thus a call with an empty list. In order they cover a
  // missing bucket twice, a bad bucket name, an endpoint that does not parse, a wrong scheme, an
  // unknown option and a stray word.
  it.each([
    [[]],
    [['--endpoint', 'http://127.0.0.1:4568']],
    [['--bucket', 'Bad_Name']],
    [['--bucket', 'b-1', '--endpoint', 'not a url']],
    [['--bucket', 'b-1', '--endpoint', 'ftp://host/']],
    [['--bucket', 'b-1', '--unknown']],
    [['--bucket', 'b-1', 'stray']],
  ])('%j is refused', (args) => {
    expect(readArguments(args)).toHaveProperty('error');
  });

  it('gives a usage line and exit status 2', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The option lacks its value, so parseArgs throws and the command returns before it looks at
    // the folder or creates a client.
    expect(await publishCommand(['--bucket'])).toBe(2);
    expect(errors.mock.calls[0][0]).toMatch(/\nusage: npm run publish -- --bucket NAME/);
    errors.mockRestore();
  });

  it('reads the region from the environment, else eu-central-1', () => {
    // Passing the environment in keeps an AWS_REGION set on the machine from deciding the result.
    expect(readArguments(['--bucket', 'b-1'], { AWS_REGION: 'us-east-2' })).toMatchObject({
      region: 'us-east-2',
      dryRun: false,
    });
    // An empty environment reaches the last fallback. The endpoint is expected to stay undefined,
    // which is what later selects AWS S3 instead of a custom store.
    expect(readArguments(['--bucket', 'b-1', '--dry-run'], {})).toMatchObject({
      region: 'eu-central-1',
      dryRun: true,
      endpoint: undefined,
    });
  });
});
