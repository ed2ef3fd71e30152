/*
 * Runs the events and reports commands on SQLite files filled in advance and compares their
 * output, exit status and argument checks with results worked out by hand. One database in a
 * temporary directory is written once before the tests; the tests then read it, mostly through
 * `run`, and none adds to it, so the expected counts hold in whatever order they run. The terminal
 * tests put a second database, full of control characters, into the same directory. The last group
 * passes refused arguments to the parser, to the command functions and to the real npm scripts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeEvents, type UsageEvent } from '../events/usageEvents';
import { eventsCommand } from '../events';
import type { EventSummary } from '../events/eventSummary';
import { storeReport } from '../lambda/problemReport';
import { reportsCommand } from '../reports';
import { openDatabase } from '../store/database';
import { readCommandArguments } from './commandArgs';

let root: string;
let databaseFile: string;

/**
 * The id comes from the number alone, so numbers must differ within one database: an event whose
 * id is already stored is not stored a second time.
 */
const event = (id: number, time: string, name: string, params: Record<string, unknown>): UsageEvent => ({
  id: `e${id}`,
  time,
  name,
  params,
});

/** Three days of a few travellers' events, and reports about three items. */
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'wanderbook-commands-'));
  databaseFile = join(root, 'service.sqlite');
  const db = openDatabase(databaseFile);
  const events = [
    event(1, '2026-12-20T09:00:00+01:00', 'App Launch Time', { Local_Time: '9:0' }),
    event(2, '2026-12-20T09:01:00+01:00', 'Previewed Categories', { Category: 'Достопримечательности' }),
    event(3, '2026-12-20T09:02:00+01:00', 'Previewed Posts', { Object: 'Pantheon' }),
    event(4, '2026-12-21T23:30:00-05:00', 'Previewed Posts', { Object: 'Pantheon' }),
    event(5, '2026-12-21T10:00:00Z', 'Previewed Posts', { Object: 'Colosseum' }),
    event(6, '2026-12-21T10:01:00Z', 'Previewed Sub Categories', { SubCategory: 'Pizza' }),
    event(7, '2026-12-21T10:02:00Z', 'Affiliate Products', { Object: 'Colosseum' }),
    event(8, '2026-12-22T08:00:00Z', 'Previewed Posts', { Object: 'Colosseum' }),
    event(9, '2026-12-22T08:01:00Z', 'Previewed Posts', { Object: 'Colosseum' }),
    event(10, '2026-12-22T08:02:00Z', 'Previewed Posts', { Other: 'no Object member' }),
  ];
  storeEvents(db, { apiKey: 'key', events }, new Date('2026-12-22T09:00:00Z'));
  // `n` gives each report its own identity and invocation id, so the three Colosseum reports
  // differ in more than their time.
  const report = (obname: string, received: string, n: number) =>
    storeReport(
      db,
      { app: 'Wanderbook Rome', issue: 1, obname, category: 'Sights', desc: '' },
      {
        received: new Date(received),
        identityId: `eu-central-1:${n}`,
        invocationId: `inv-${n}`,
      },
    );
  report('Pantheon', '2026-12-19T10:00:00Z', 1);
  report('Colosseum', '2026-12-20T10:00:00Z', 2);
  report('Colosseum', '2026-12-21T10:00:00Z', 3);
  report('Trevi Fountain', '2026-12-21T11:00:00Z', 4);
  report('Colosseum', '2026-12-22T10:00:00Z', 5);
  // Closed here because the commands open the file for themselves.
  db.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Collects what the command logs instead of printing it. The lines are joined without a final line
 * feed, so a pattern ending in `$` matches the very end of the output. Messages sent to
 * console.error are not part of `output`.
 */
async function run(command: typeof eventsCommand, args: string[]): Promise<{ status: number; output: string }> {
  const lines: string[] = [];
  const status = await command(args, databaseFile, (text) => lines.push(text));
  return { status, output: lines.join('\n') };
}

describe('npm run events', () => {
  it('counts per event and per day, on the day the device wrote, and the most opened posts and partner links', async () => {
    const { status, output } = await run(eventsCommand, ['--json']);
    expect(status).toBe(0);
    const summary = JSON.parse(output) as EventSummary;
    expect(summary.total).toBe(10);
    // Six of the ten events are post views: 3, 4, 5, 8, 9 and 10. Event 10 has no Object, so it
    // counts here but not in `posts`, whose entries add up to 5.
    expect(summary.events[0]).toEqual({ value: 'Previewed Posts', count: 6 });
    // The day is the first ten characters of the time as written, with no conversion to UTC. Event
    // 4, at 23:30 with offset -05:00, is already 04:30 on 22 December in UTC; converting would
    // give 3, 3 and 4 instead.
    expect(summary.days.map((day: { day: string; count: number }) => [day.day, day.count])).toEqual([
      ['2026-12-20', 3],
      ['2026-12-21', 4],
      ['2026-12-22', 3],
    ]);
    expect(summary.posts).toEqual([
      { value: 'Colosseum', count: 3 },
      { value: 'Pantheon', count: 2 },
    ]);
    expect(summary.categories).toEqual([{ value: 'Достопримечательности', count: 1 }]);
    expect(summary.subcategories).toEqual([{ value: 'Pizza', count: 1 }]);
    expect(summary.partnerLinks).toEqual([{ value: 'Colosseum', count: 1 }]);
  });

  it('counts from a day on with --since, and cuts the lists with --top', async () => {
    const summary = JSON.parse(
      (await run(eventsCommand, ['--json', '--since', '2026-12-21', '--top', '1'])).output,
    ) as EventSummary;
    // The three events of 20 December fall away, and 7 of 10 remain. The one category event is
    // among those dropped, so that list is empty. `--top 1` cuts Pantheon, with one view left,
    // from the posts, but does not shorten the list of days.
    expect(summary.total).toBe(7);
    expect(summary.days.map((day: { day: string }) => day.day)).toEqual(['2026-12-21', '2026-12-22']);
    expect(summary.posts).toEqual([{ value: 'Colosseum', count: 3 }]);
    expect(summary.categories).toEqual([]);
  });

  it('prints the same as text', async () => {
    const { output } = await run(eventsCommand, ['--since', '2026-12-22']);
    expect(output).toContain('3 usage events (since 2026-12-22)');
    expect(output).toContain('  2026-12-22  3  (Previewed Posts 3)');
    // Three post views remain but the count is 2, since event 10 names no post.
    expect(output).toMatch(/Most previewed posts:\n {2}2 {2}Colosseum\n/);
    // Partner links are the last section, hence the `$`; the one such event is from the day
    // before.
    expect(output).toMatch(/Partner links used:\n {2}\(none\)$/);
  });
});

/** What `npm run reports -- --json` prints. */
interface ReportList {
  reports: { obname: string }[];
  items: { obname: string; category: string; count: number; latest: string }[];
}

describe('npm run reports', () => {
  it('counts reports per item, most reported first, with --since', async () => {
    const all = JSON.parse((await run(reportsCommand, ['--json'])).output) as ReportList;
    expect(all.reports).toHaveLength(5);
    // Trevi Fountain and Pantheon tie at one report. The expected order is neither alphabetical
    // nor the order of storing: the item with the later report stands first.
    expect(all.items.map((item: { obname: string; count: number }) => [item.obname, item.count])).toEqual([
      ['Colosseum', 3],
      ['Trevi Fountain', 1],
      ['Pantheon', 1],
    ]);
    const recent = JSON.parse((await run(reportsCommand, ['--json', '--since', '2026-12-21'])).output) as ReportList;
    expect(recent.reports.map((report: { obname: string }) => report.obname)).toEqual([
      'Colosseum',
      'Trevi Fountain',
      'Colosseum',
    ]);
    // The count covers the chosen days alone: the Colosseum report of 20 December is left out,
    // which gives 2 instead of 3. `latest` is the newest received time, in ISO form with
    // milliseconds.
    expect(recent.items[0]).toEqual({
      obname: 'Colosseum',
      category: 'Sights',
      count: 2,
      latest: '2026-12-22T10:00:00.000Z',
    });
  });

  it('prints the reports, then the count per item', async () => {
    const { output } = await run(reportsCommand, ['--since', '2026-12-22']);
    expect(output).toContain('Reports per item:\n1  Sights  "Colosseum"  (latest 2026-12-22T10:00:00.000Z)');
    expect(output).toMatch(/1 report since 2026-12-22 about 1 item in .*service\.sqlite$/);
    // No report is as late as this day, so a sentence takes the place of the lists.
    expect((await run(reportsCommand, ['--since', '2027-01-01'])).output).toMatch(
      /^No reports since 2027-01-01 stored in /,
    );
  });
});

describe('stored text in a terminal', () => {
  /** Clears the screen, retitles the window, forges a line and a CSI in its one-character form. */
  const hostile = 'Pantheon\u001b[2J\u001b]0;owned\u0007\nFAKE  Sights  "Colosseum"\u009b31m\u202e';
  let hostileFile: string;
  // Runs after the outer beforeAll, so `root` exists; the outer afterAll removes this file along
  // with the directory.
  beforeAll(() => {
    hostileFile = join(root, 'hostile.sqlite');
    const db = openDatabase(hostileFile);
    storeEvents(
      db,
      {
        apiKey: 'key',
        events: [
          event(1, '2026-12-20T09:00:00Z', hostile, { Object: hostile }),
          event(2, '2026-12-20T09:00:00Z', 'Previewed Posts', { Object: hostile }),
        ],
      },
      new Date('2026-12-20T10:00:00Z'),
    );
    storeReport(
      db,
      { app: hostile, issue: 1, obname: hostile, category: hostile, desc: hostile },
      { received: new Date('2026-12-20T10:00:00Z'), identityId: 'eu-central-1:x', invocationId: null },
    );
    db.close();
  });

  // `as const` keeps each row a tuple, so `command` has its function type in the callback. It also
  // makes the argument lists readonly, which is why they are copied with a spread before the call.
  it.each([
    ['events', [], eventsCommand],
    ['events', ['--json'], eventsCommand],
    ['reports', [], reportsCommand],
    ['reports', ['--json'], reportsCommand],
  ] as const)('%s %j prints control characters escaped', async (_name, args, command) => {
    const lines: string[] = [];
    expect(await command([...args], hostileFile, (text) => lines.push(text))).toBe(0);
    const output = lines.join('\n');
    // eslint-disable-next-line no-control-regex -- the test looks for the control characters a terminal would act on
    expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(output).not.toContain('\nFAKE');
    // The escape must appear as visible characters, a backslash followed by u001b, which shows
    // that the text was rewritten and not dropped. Both output forms write it the same way.
    expect(output).toContain('Pantheon\\u001b[2J');
    // JSON output stays JSON, and reads back as the stored text.
    if (args.length > 0) expect(JSON.stringify(JSON.parse(output))).toContain(JSON.stringify(hostile));
  });
});

describe('bad arguments', () => {
  // Each row wraps its argument list in one more array, because `it.each` spreads a row over the
  // callback's parameters. The rows cover missing and malformed values, a day absent from the
  // calendar, unknown words, and table options that conflict or lack the option they depend on.
  it.each([
    [['--since']],
    [['--since', 'yesterday']],
    [['--since', '2026-02-30']],
    [['--top', '0']],
    [['--top', 'ten']],
    [['--csv']],
    [['extra']],
    [['--table', 'Reports', '--outputs', 'deploy/outputs.json']],
    [['--stack', 'WanderbookRome']],
    [['--table', 'Reports', '--stack', 'WanderbookRome']],
    [['--profile', 'maintainer']],
    [['--table', '']],
  ])('%j is refused', (args) => {
    expect(readCommandArguments(args, true)).toHaveProperty('error');
  });

  it('reports takes no --top', () => {
    // The second parameter says whether the command has a `--top` option; with false, even a
    // well-formed number is refused.
    expect(readCommandArguments(['--top', '3'], false)).toHaveProperty('error');
  });

  it.each([
    ['events', eventsCommand],
    ['reports', reportsCommand],
  ] as const)('%s gives a usage line and exit status 2', async (name, command) => {
    // The usage text goes to console.error, which is silenced here and read back from the recorded
    // calls.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await command(['--since', 'last week'], databaseFile, () => {})).toBe(2);
    // The message starts with what was wrong; the usage line follows on a line of its own, hence
    // the leading line feed.
    expect(errors.mock.calls[0][0]).toMatch(new RegExp(`\\nusage: npm run ${name} -- \\[--json\\]`));
    errors.mockRestore();
  });

  // Covers what calling the functions cannot: that the script's main block hands the returned
  // status to the process and npm passes it on. The second argument of `expect` names the failing
  // script.
  it('the npm scripts exit with status 2', () => {
    for (const script of ['events', 'reports']) {
      const result = spawnSync('npm', ['run', '-s', script, '--', '--since', 'soon'], {
        encoding: 'utf8',
        env: { ...process.env, WANDERBOOK_DATABASE: databaseFile },
      });
      expect(result.status, script).toBe(2);
      expect(result.stderr).toContain(`usage: npm run ${script}`);
    }
  });
});
