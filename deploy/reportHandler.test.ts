/*
 * Runs the report handler against the DynamoDB that `startDynamo` provides, so the conditional
 * write and the cap's count are exercised together. One instance serves all tests, while each test
 * gets new report and cap tables and a handler bound to them, so neither reports nor counts carry
 * over. Time stands still unless a test moves `clock`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportHandler } from './reportHandler';
import { startDynamo, type TestDynamo } from './testing/dynamoTables';

let dynamo: TestDynamo;
let handle: ReturnType<typeof reportHandler>;
let tableName: string;
let capTable: string;
let clock: Date;

const report = {
  app: 'Wanderbook Rome (Android)',
  issue: 2,
  obname: 'Pantheon',
  category: 'Sights',
  desc: 'Closed for works',
};
/**
 * Calls that differ only in request id share the default identity, and so one cap.
 */
const context = (requestId: string, identity = 'eu-central-1:9d1a0a6e-0000-4000-8000-000000000001') => ({
  awsRequestId: requestId,
  identity: { cognitoIdentityId: identity },
});

const storedItems = () => dynamo.items(tableName);

beforeAll(async () => {
  dynamo = await startDynamo();
});

// `dynamo` is still undefined if its start failed; the `?.` keeps that first error from being
// joined by a second.
afterAll(() => dynamo?.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tableName = await dynamo.createTable('reports');
  capTable = await dynamo.createTable('caps');
  clock = new Date('2026-12-24T04:00:00Z');
  handle = reportHandler({
    documents: dynamo.documents,
    reportTable: tableName,
    capTable,
    cap: { name: 'reports', limit: 3, windowSeconds: 3600 },
    // Reads the variable at each call, so assigning `clock` moves the time of a handler already
    // built.
    now: () => clock,
  });
});

describe('report function on Lambda, against DynamoDB', () => {
  it('stores a valid report once, with who sent it and when', async () => {
    expect(await handle(report, context('req-1'))).toEqual({ stored: true, first: true });
    expect(await storedItems()).toEqual([
      expect.objectContaining({
        ...report,
        identityId: 'eu-central-1:9d1a0a6e-0000-4000-8000-000000000001',
        requestId: 'req-1',
        received: '2026-12-24T04:00:00.000Z',
      }),
    ]);
  });

  it('stores a retried invocation once, whichever request id the retry has', async () => {
    // The key is made of the sender and the report's five members, not the request id. Each call
    // takes from the cap before the write, so these three use up the limit of 3, repeats included.
    await handle(report, context('req-1'));
    expect(await handle(report, context('req-2'))).toEqual({ stored: true, first: false });
    expect(await handle({ ...report }, context('req-1'))).toEqual({ stored: true, first: false });
    expect(await storedItems()).toHaveLength(1);
  });

  it('stores other reports, and the same report from another traveller, apart', async () => {
    await handle(report, context('req-1'));
    await handle({ ...report, issue: 3 }, context('req-2'));
    await handle(report, context('req-3', 'eu-central-1:9d1a0a6e-0000-4000-8000-000000000002'));
    expect(await storedItems()).toHaveLength(3);
  });

  it('keys a call without an identity by its request id, which Lambda keeps when it retries', async () => {
    await handle(report, { awsRequestId: 'async-1', identity: null });
    await handle(report, { awsRequestId: 'async-1' });
    await handle(report, { awsRequestId: 'async-2' });
    // Null and missing identities both fall back to the request id, so the two `async-1` calls
    // share a key and three calls leave two items. Sorted, so the order of the items read does not
    // matter.
    expect((await storedItems()).map((item) => item.identityId).sort()).toEqual(['request:async-1', 'request:async-2']);
  });

  it.each([
    ['a missing member', { ...report, desc: undefined }, '"desc" must be a text'],
    ['an unknown member', { ...report, extra: 1 }, 'unknown member "extra"'],
    ['an empty item name', { ...report, obname: ' ' }, '"obname" must not be empty'],
    ['a text', 'Pantheon is closed', 'the report must be a JSON object'],
  ])('answers %s as a function error and stores nothing', async (_, payload, message) => {
    await expect(handle(payload, context('req-9'))).rejects.toMatchObject({
      name: 'InvalidReport',
      message: `Invalid problem report: ${message}`,
    });
    expect(await storedItems()).toEqual([]);
  });

  it('refuses a sender past its cap until the window ends, and counts each sender apart', async () => {
    for (const issue of [0, 1, 2]) await handle({ ...report, issue }, context(`req-${issue}`));
    // The clock has not moved since the first report, so the wait is the whole window, 3600 s.
    await expect(handle({ ...report, issue: 3 }, context('req-3'))).rejects.toMatchObject({
      name: 'TooManyReports',
      message: 'Too many reports: at most 3 within 3600 s; try again in 3600 s',
    });
    await handle({ ...report, issue: 3 }, context('req-4', 'eu-central-1:9d1a0a6e-0000-4000-8000-000000000002'));
    // Three from the first sender and one from the second; the refused report left no item.
    expect(await storedItems()).toHaveLength(4);
    // Exactly 3600 s later, which already counts as the next window. `first: true` also confirms
    // that the refused attempt had not stored this report.
    clock = new Date('2026-12-24T05:00:00Z');
    expect(await handle({ ...report, issue: 3 }, context('req-5'))).toEqual({ stored: true, first: true });
  });
});
