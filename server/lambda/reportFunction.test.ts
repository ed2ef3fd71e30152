import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startTestService, type TestService } from '../testing/testService';
import { formatReports, listReports } from './problemReport';
import { checkProblemReport, reportTextLimits } from './reportCheck';

const functionName = 'riririvuvu-rororuz-izezor';
const report = {
  app: 'wanderbook-rome',
  issue: 1,
  obname: 'Caffè Sant’Eustachio',
  category: 'Dining',
  desc: 'Wrong location on the map',
};

let service: TestService;
let lambda: LambdaClient;

beforeAll(async () => {
  const limits = { ...readSettings({}).limits, reportsPerIdentityPerMinute: 1000, reportsPerAddressPerMinute: 1000 };
  service = await startTestService({}, { faults: true, limits });
  lambda = service.lambda();
});
afterAll(() => service.close());
beforeEach(() => {
  service.service.db.exec('DELETE FROM reports');
});

const stored = () => listReports(service.service.db);
const invoke = (payload: unknown, name = functionName, client = lambda) =>
  client.send(
    new InvokeCommand({ FunctionName: name, Payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  );

describe('the report function', () => {
  it('stores a valid report once, with the time it was received', async () => {
    const before = Date.now();
    const answer = await invoke(report);
    expect(answer.StatusCode).toBe(200);
    expect(answer.FunctionError).toBeUndefined();
    expect(JSON.parse(Buffer.from(answer.Payload!).toString())).toMatchObject({ stored: true });
    const reports = stored();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject(report);
    const received = Date.parse(reports[0].received);
    expect(received).toBeGreaterThanOrEqual(before - 1000);
    expect(received).toBeLessThanOrEqual(Date.now());
  });

  it('stores a report once when the answer was lost and the SDK sent it again', async () => {
    await fetch(`${service.url}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ faults: [{ kind: 'drop', key: functionName, afterBytes: 0 }] }),
    });
    try {
      const answer = await invoke(report, functionName, service.lambda({ maxAttempts: 3 }));
      expect(answer.StatusCode).toBe(200);
      expect(stored()).toHaveLength(1);
      const lambdaLines = service.lines.filter((line) => line.includes(`lambda ${functionName}`));
      expect(lambdaLines.slice(-2)[0]).toContain('connection dropped');
      expect(lambdaLines.slice(-1)[0]).toContain('repeated invocation');
    } finally {
      await fetch(`${service.url}/__faults`, { method: 'DELETE' });
    }
  });

  it('stores the same report sent again as a new invocation once, answering as the AWS function does', async () => {
    const answers = [await invoke(report), await invoke(report)].map(
      (answer) => JSON.parse(Buffer.from(answer.Payload!).toString()) as unknown,
    );
    expect(answers).toEqual([
      { stored: true, first: true },
      { stored: true, first: false },
    ]);
    expect(stored()).toHaveLength(1);
    await invoke({ ...report, desc: 'Closed for good' });
    expect(stored()).toHaveLength(2);
  });

  it.each([
    ['a missing member', { ...report, desc: undefined }],
    ['issue as a text', { ...report, issue: '1' }],
    ['issue as a fraction', { ...report, issue: 1.5 }],
    ['a negative issue', { ...report, issue: -1 }],
    ['an empty item name', { ...report, obname: '  ' }],
    ['a text that is too long', { ...report, desc: 'x'.repeat(reportTextLimits.desc + 1) }],
    ['a member it does not know', { ...report, extra: 'x' }],
    ['a list', [report]],
    ['null', null],
    ['text that is not JSON', '{"app": '],
  ])('answers %s with a function error and stores nothing', async (_name, payload) => {
    const answer = await invoke(payload);
    expect(answer.StatusCode).toBe(200);
    expect(answer.FunctionError).toBe('Unhandled');
    expect(JSON.parse(Buffer.from(answer.Payload!).toString())).toMatchObject({ errorType: 'InvalidReport' });
    expect(stored()).toHaveLength(0);
  });

  it.each([
    ['another name', 'riririvuvu-other', 'ResourceNotFoundException', 404],
    ['the name with another version', `${functionName}:7`, 'ResourceNotFoundException', 404],
    [
      'an ARN of another function',
      'arn:aws:lambda:eu-central-1:000000000000:function:other',
      'ResourceNotFoundException',
      404,
    ],
    [
      "the function's ARN in another account",
      `arn:aws:lambda:eu-central-1:123456789012:function:${functionName}`,
      'AccessDeniedException',
      403,
    ],
    [
      "the function's ARN in another region",
      `arn:aws:lambda:us-east-1:000000000000:function:${functionName}`,
      'InvalidParameterValueException',
      400,
    ],
  ])('refuses %s', async (_name, name, code, status) => {
    await expect(invoke(report, name)).rejects.toMatchObject({ name: code, $metadata: { httpStatusCode: status } });
    expect(stored()).toHaveLength(0);
  });

  it('takes the function by its ARN and by $LATEST', async () => {
    await invoke(report, `arn:aws:lambda:eu-central-1:${service.settings.accountId}:function:${functionName}`);
    await invoke({ ...report, issue: 2 }, `${functionName}:$LATEST`);
    expect(stored()).toHaveLength(2);
  });

  it('an Event invocation is accepted and stored; a DryRun stores nothing', async () => {
    const event = await lambda.send(
      new InvokeCommand({ FunctionName: functionName, InvocationType: 'Event', Payload: JSON.stringify(report) }),
    );
    expect(event.StatusCode).toBe(202);
    const dry = await lambda.send(
      new InvokeCommand({ FunctionName: functionName, InvocationType: 'DryRun', Payload: JSON.stringify(report) }),
    );
    expect(dry.StatusCode).toBe(204);
    expect(stored()).toHaveLength(1);
  });

  it('the log line names the function and the outcome', async () => {
    await invoke({ ...report, issue: 'x' });
    expect(service.lines.at(-1)).toMatch(
      new RegExp(`POST lambda ${functionName} 200 \\d+ B \\d+ ms report refused: "issue"`),
    );
  });
});

describe('the report caps', () => {
  let capped: TestService;
  beforeAll(async () => {
    capped = await startTestService(
      {},
      { limits: { ...readSettings({}).limits, reportsPerIdentityPerMinute: 2, reportsPerAddressPerMinute: 3 } },
    );
  });
  afterAll(() => capped.close());

  const send = (client: LambdaClient, n: number) =>
    client.send(new InvokeCommand({ FunctionName: functionName, Payload: JSON.stringify({ ...report, issue: n }) }));
  const throttled = { name: 'TooManyRequestsException', $metadata: { httpStatusCode: 429 } };

  it('throttle one identity, then the other identities of its address, as Lambda throttles, until the window has passed', async () => {
    const first = capped.lambda();
    const second = capped.lambda();
    await send(first, 1);
    await send(first, 2);
    await expect(send(first, 3)).rejects.toMatchObject(throttled);
    await send(second, 4);
    await expect(send(second, 5)).rejects.toMatchObject(throttled);
    expect(listReports(capped.service.db).map((stored) => stored.issue)).toEqual([1, 2, 4]);
    expect(capped.lines.at(-1)).toContain('429');

    const answer = await capped.rawRequest({
      method: 'POST',
      path: `/2015-03-31/functions/${functionName}/invocations`,
      service: 'lambda',
      body: '{}',
    });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(answer.body)).toMatchObject({
      __type: 'TooManyRequestsException',
      Reason: 'CallerRateLimitExceeded',
    });

    capped.clockOffsetMs += 2 * 60_000;
    await send(second, 6);
    expect(listReports(capped.service.db)).toHaveLength(4);
  });
});

describe('checkProblemReport', () => {
  it('accepts the largest texts and an empty description', () => {
    const largest = {
      app: 'a'.repeat(reportTextLimits.app),
      issue: 0,
      obname: 'é'.repeat(reportTextLimits.obname),
      category: 'Sights',
      desc: '',
    };
    expect(checkProblemReport(largest)).toEqual({ report: largest });
  });

  it('counts characters, not UTF-16 units', () => {
    expect(checkProblemReport({ ...report, obname: '🏛'.repeat(reportTextLimits.obname) })).toHaveProperty('report');
  });
});

describe('formatReports', () => {
  it('prints one line per report with its number, time and every member', () => {
    const text = formatReports([
      { ...report, id: 3, received: '2026-12-23T10:00:00.000Z', identityId: 'eu-central-1:x' },
    ]);
    expect(text).toBe(
      '#3  2026-12-23T10:00:00.000Z  wanderbook-rome  issue 1  Dining  "Caffè Sant’Eustachio"  "Wrong location on the map"',
    );
  });
});
