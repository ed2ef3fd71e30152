/*
 * Stores one set of events and reports twice, through the content service's SQLite functions and
 * through the deployed handlers writing to a local DynamoDB server, then expects the maintainer
 * commands to print the same text from both. The setup fills both stores once and the tests only
 * read them, so they can run in any order. Expected output mostly comes from the local run rather
 * than from fixed text, which is why a few assertions also check real content.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventsHandler } from '../../deploy/eventsHandler';
import { reportHandler } from '../../deploy/reportHandler';
import { startDynamo, type TestDynamo } from '../../deploy/testing/dynamoTables';
import { eventsCommand } from '../events';
import { storeEvents, type UsageEvent } from '../events/usageEvents';
import { storeReport } from '../lambda/problemReport';
import { reportsCommand } from '../reports';
import { openDatabase } from '../store/database';

const apiKey = '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21';
let root: string;
let databaseFile: string;
let outputsFile: string;
let dynamo: TestDynamo;
let tables: { reports: string; events: string };

/**
 * The entries cover what two stores could treat differently: non-Latin text, a nested parameter
 * and times with offsets. e3 is dated the 21st, but in UTC it is already 04:30 on the 22nd, so the
 * `--since 2026-12-22` run would differ if only one side converted it.
 */
const events: UsageEvent[] = [
  { id: 'e1', time: '2026-12-20T09:00:00+01:00', name: 'App Launch Time', params: { Local_Time: '9:0' } },
  {
    id: 'e2',
    time: '2026-12-20T09:01:00+01:00',
    name: 'Previewed Categories',
    params: { Category: 'Достопримечательности' },
  },
  { id: 'e3', time: '2026-12-21T23:30:00-05:00', name: 'Previewed Posts', params: { Object: 'Pantheon' } },
  {
    id: 'e4',
    time: '2026-12-22T08:00:00Z',
    name: 'Previewed Posts',
    params: { Object: 'Colosseum', nested: { depth: [1] } },
  },
  { id: 'e5', time: '2026-12-22T08:01:00Z', name: 'Affiliate Products', params: { Object: 'Colosseum' } },
];
/**
 * Listed in order of arrival. The index of an entry also forms its identity and invocation ids,
 * which have to match in both stores.
 */
const reports = [
  { obname: 'Pantheon', received: '2026-12-19T10:00:00.000Z' },
  { obname: 'Colosseum', received: '2026-12-20T10:00:00.000Z' },
  { obname: 'Colosseum', received: '2026-12-21T10:00:00.000Z' },
  { obname: 'Trevi Fountain', received: '2026-12-22T11:00:00.000Z' },
];
const report = (obname: string) => ({ app: 'wanderbook-rome', issue: 1, obname, category: 'Sights', desc: 'Closed' });

/** The same reports and events, stored by the content service and by the deployed functions. */
beforeAll(async () => {
  // Silences logging during the setup only; `restoreAllMocks` below brings it back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  root = mkdtempSync(join(tmpdir(), 'wanderbook-deployed-'));
  databaseFile = join(root, 'service.sqlite');
  const db = openDatabase(databaseFile);
  storeEvents(db, { apiKey, events }, new Date('2026-12-22T09:00:00Z'));
  reports.forEach(({ obname, received }, n) =>
    storeReport(db, report(obname), {
      received: new Date(received),
      identityId: `eu-central-1:${n}`,
      invocationId: `inv-${n}`,
    }),
  );
  db.close();

  dynamo = await startDynamo();
  tables = { reports: await dynamo.createTable('reports'), events: await dynamo.createTable('events') };
  const capTable = await dynamo.createTable('caps');
  let clock = new Date('2026-12-22T09:00:00Z');
  // Reads the variable at each call, so assigning `clock` moves the time of handlers that are
  // already built.
  const now = () => clock;
  const postEvents = eventsHandler({ documents: dynamo.documents, eventTable: tables.events, capTable, apiKey, now });
  const body = JSON.stringify({ apiKey, events });
  const answer = await postEvents({
    requestContext: { http: { method: 'POST', sourceIp: '203.0.113.7' }, requestId: 'r' },
    headers: { 'content-type': 'application/json' },
    body,
  });
  // A refused batch fails the setup here, instead of showing up later as differing output.
  expect(answer.statusCode).toBe(204);
  const sendReport = reportHandler({ documents: dynamo.documents, reportTable: tables.reports, capTable, now });
  // Stored out of order: the command lists them by when they came.
  for (const n of [2, 0, 3, 1]) {
    // Set before each call, and the calls are awaited one at a time, because they share this one
    // clock.
    clock = new Date(reports[n].received);
    await sendReport(report(reports[n].obname), {
      awsRequestId: `inv-${n}`,
      identity: { cognitoIdentityId: `eu-central-1:${n}` },
    });
  }
  outputsFile = join(root, 'outputs.json');
  // Keyed by stack name, then by output name. It also carries the region, so the `--outputs` runs
  // pass no `--region`.
  writeFileSync(
    outputsFile,
    JSON.stringify({
      WanderbookRome: { Region: 'eu-central-1', ReportTableName: tables.reports, EventTableName: tables.events },
    }),
  );
  // Stubbing changes `process.env` itself, so the npm script spawned in the last test inherits
  // these values too.
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'test');
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'test');
  // Undoes the console spy but not the stubbed variables, which stay until `afterAll`.
  vi.restoreAllMocks();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `dynamo` is still undefined if the setup failed before the server started.
  await dynamo?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Runs a command in this process and collects what it prints. The database path is passed even
 * when `args` name a table, so the arguments alone decide which store is read.
 */
async function run(command: typeof eventsCommand, args: string[]): Promise<{ status: number; output: string }> {
  const lines: string[] = [];
  const status = await command(args, databaseFile, (text) => lines.push(text));
  return { status, output: lines.join('\n') };
}

/**
 * A function rather than a constant, because `tables`, `outputsFile` and `dynamo` are assigned in
 * `beforeAll`, after the describe body has run. It gives both ways of naming a table: directly,
 * and through the outputs file.
 */
const deployed = (kind: 'reports' | 'events') => [
  ['--table', tables[kind], '--region', 'eu-central-1', '--endpoint', dynamo.endpoint],
  ['--outputs', outputsFile, '--endpoint', dynamo.endpoint],
];

describe('the maintainer commands on a deployed stack, against DynamoDB', () => {
  // `it.each` spreads each row into parameters, so every argument list is wrapped once more;
  // `[[]]` is the run without arguments.
  it.each([[['--json']], [['--json', '--since', '2026-12-21', '--top', '1']], [['--since', '2026-12-22']], [[]]])(
    'npm run events %j prints what it prints locally',
    async (args) => {
      const local = await run(eventsCommand, args);
      // Keeps the comparison from passing on two equally empty outputs.
      expect(local.output).toContain('Previewed Posts');
      for (const where of deployed('events')) expect(await run(eventsCommand, [...args, ...where])).toEqual(local);
    },
  );

  it.each([[['--json']], [['--json', '--since', '2026-12-21']]])(
    'npm run reports %j prints what it prints locally',
    async (args) => {
      const local = await run(reportsCommand, args);
      // `--json` alone lists all four reports; with `--since 2026-12-21` those received on the
      // 21st and 22nd remain.
      expect((JSON.parse(local.output) as { reports: unknown[] }).reports).toHaveLength(args.length === 1 ? 4 : 2);
      for (const where of deployed('reports')) expect(await run(reportsCommand, [...args, ...where])).toEqual(local);
    },
  );

  it('names the table where the text names the database', async () => {
    const { output } = await run(reportsCommand, ['--since', '2026-12-21', ...deployed('reports')[1]]);
    // The numbers come from the full list by arrival, so the first report shown is #3 although
    // `--since` drops the two before it, and although the setup stored #3 first.
    expect(output).toMatch(
      /^#3 {2}2026-12-21T10:00:00.000Z {2}wanderbook-rome {2}issue 1 {2}Sights {2}"Colosseum" {2}"Closed"\n#4 {2}/,
    );
    expect(output).toMatch(new RegExp(`2 reports since 2026-12-21 about 2 items in DynamoDB table ${tables.reports}$`));
  });

  it.each([
    [
      'a table that does not exist',
      ['--table', 'Missing', '--region', 'eu-central-1'],
      'cannot read DynamoDB table Missing: ResourceNotFoundException',
    ],
    ['outputs of another stack', ['--stack', 'WanderbookParis'], 'name no ReportTableName of stack WanderbookParis'],
  ])('fails with status 1 on %s', async (_, args, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rows are built before `beforeAll` assigns `outputsFile`, so the path is added here. Only
    // the `--stack` row gets it: `--stack` requires `--outputs`, while `--table` may not be
    // combined with it.
    const where = args[0] === '--stack' ? ['--outputs', outputsFile, ...args] : args;
    expect(await run(reportsCommand, [...where, '--endpoint', dynamo.endpoint])).toEqual({ status: 1, output: '' });
    expect(errors.mock.calls[0][0]).toContain(message);
    errors.mockRestore();
  });

  // Not spawnSync: this process's dynalite must go on answering while the script runs.
  it('runs as the npm script, with the credentials of the environment', async () => {
    // `-s` keeps npm's own lines out of stdout, which must parse as JSON, and `--` hands the
    // remaining options to the script instead of npm.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '-s', 'events', '--', '--json', '--outputs', outputsFile, '--endpoint', dynamo.endpoint],
      { encoding: 'utf8' },
    );
    expect((JSON.parse(stdout) as { total: number }).total).toBe(events.length);
  });
});
