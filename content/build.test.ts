/*
 * Runs real content builds in temporary folders and checks what is left on disk. A build is given
 * its target, steps and sizes file as arguments, so the project's own bucket and configuration
 * stay untouched. Small inline steps stand beside the real table step to force a failure, report a
 * figure or name an object that does not exist.
 */
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildBucket, bucketIncomplete } from './build';
import type { BuildStep } from './buildStep';
import { buildTables } from './tables';
import { writeObject } from './bucketFolder';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * A new folder per call, so no test sees another's bucket.
 */
const scratch = () => mkdtemp(join(tmpdir(), 'wanderbook-bucket-'));

describe('content build', () => {
  it('writes the shipped tables byte for byte under their object keys', async () => {
    const target = join(await scratch(), 'bucket');
    await buildBucket(target, [buildTables]);
    const folder = join(target, 'data_tables', 'Wanderbook');
    // Exact equality also fails on an extra object; the sort is there because readdir promises no
    // order.
    expect((await readdir(folder)).sort()).toEqual([
      'wanderbook-maintable-Rome-v2-0.csv',
      'wanderbook-metrotable-Rome-v2-0.csv',
    ]);
    expect(await readFile(join(folder, 'wanderbook-maintable-Rome-v2-0.csv'))).toEqual(
      await readFile('content/rome/maintable.csv'),
    );
  });

  it('keeps the previous bucket when a step fails', async () => {
    const target = join(await scratch(), 'bucket');
    await mkdir(target);
    await writeFile(join(target, 'old.txt'), 'previous build');
    // Placed after the table step, so the staging folder already holds files when the rejection
    // comes.
    const failing: BuildStep = { name: 'broken', run: async () => Promise.reject(new Error('no map source')) };
    await expect(buildBucket(target, [buildTables, failing])).rejects.toThrow('no map source');
    expect(await readdir(target)).toEqual(['old.txt']);
    // The staging folder is a sibling of the target (`bucket.build-<pid>`), so a leftover would
    // show up in this listing.
    expect((await readdir(join(target, '..'))).sort()).toEqual(['bucket']);
  });

  it('tells a bucket that lacks an object of a step from a complete one', async () => {
    const target = join(await scratch(), 'bucket');
    expect(bucketIncomplete(target, [buildTables])).toBe(true);
    await buildBucket(target, [buildTables]);
    expect(bucketIncomplete(target, [buildTables])).toBe(false);
    const more: BuildStep = {
      name: 'map',
      keys: () => ['guides_data/WanderbookMobData/maprome.zip'],
      run: async () => {},
    };
    expect(bucketIncomplete(target, [buildTables, more])).toBe(true);
  });

  it('writes the data size figures the steps report into the configuration once the bucket is in place', async () => {
    const root = await scratch();
    const sizes = join(root, 'cityDataSizes.json');
    await writeFile(sizes, '{\n  "Rome": 38,\n  "Milan": 9\n}\n');
    const sized: BuildStep = { name: 'packages', run: async ({ setDataSize }) => setDataSize('Rome', 14) };
    await buildBucket(join(root, 'bucket'), [sized], sizes);
    // Reported figures are merged over the file: Rome goes from 38 to 14, Milan keeps its 9.
    expect(JSON.parse(await readFile(sizes, 'utf8'))).toEqual({ Rome: 14, Milan: 9 });

    await writeFile(sizes, '{ "Rome": 38 }');
    // The first step has already reported 14 when this one rejects, but figures are written after
    // the bucket swap, so 38 stays.
    const failing: BuildStep = { name: 'broken', run: async () => Promise.reject(new Error('no map source')) };
    await expect(buildBucket(join(root, 'bucket'), [sized, failing], sizes)).rejects.toThrow('no map source');
    expect(JSON.parse(await readFile(sizes, 'utf8'))).toEqual({ Rome: 38 });
  });

  it.each(['../outside.csv', '/etc/passwd', 'a//b', 'a/./b', ''])('refuses the object key %j', async (key) => {
    await expect(writeObject(await scratch(), key, 'x')).rejects.toThrow(/does not name a file inside/);
  });
});
