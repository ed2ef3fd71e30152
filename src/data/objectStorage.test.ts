/*
 * Runs the object-storage client against a test service started in beforeAll, whose address is
 * then written into the mocked settings. The tests depend on their order, because they share the
 * client's cached credentials, the running service and the captured console lines, which pile up
 * until a test clears them. Before that, isAuthenticationError is checked by itself, since its
 * verdict decides whether a request runs again with new credentials.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/testService';

/**
 * vi.mock is moved to the top of the file, so the object its factory uses comes from vi.hoisted,
 * which runs earlier still. The client reads these fields when called, so values written in
 * beforeAll reach it.
 */
const settings = vi.hoisted(() => ({
  contentService: {
    region: 'eu-central-1',
    bucket: 'ruvuvozovuda',
    reportFunction: 'riririvuvu-rororuz-izezor',
    endpoint: '',
    identityPoolId: '',
    maxAttempts: 6,
  },
}));
vi.mock('../core/settings', async (original) => ({ ...(await original<object>()), ...settings }));

const { downloadFromS3, getSizeFromS3, invokeLambda, isAuthenticationError } = await import('./objectStorage');
const log = vi.spyOn(console, 'log').mockImplementation(() => {});
const lines = () => log.mock.calls.map(([line]) => String(line));

/**
 * Letters outside ASCII take several bytes in UTF-8, so a body wrongly decoded as text on the way
 * would not equal this table.
 */
const table = new TextEncoder().encode('name,subcat\nCaffè della Pergola,Пирсы\n');
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ 'data_tables/Wanderbook/t.csv': table, 'big.bin': new Uint8Array(70_000) });
  settings.contentService.endpoint = service.url;
  settings.contentService.identityPoolId = service.settings.identityPoolId;
});
afterAll(() => service.close());

describe('isAuthenticationError', () => {
  const failure = (name: string, status: number) =>
    Object.assign(new Error(name), { name, $metadata: { httpStatusCode: status } });
  // Neither name nor status settles the result alone: Unknown counts as refused credentials with
  // 403 but not with 500, and a 403 named AccessDenied does not count.
  it.each([
    ['InvalidAccessKeyId', 403, true],
    ['ExpiredToken', 400, true],
    ['UnrecognizedClientException', 403, true],
    ['ExpiredTokenException', 403, true],
    ['Unknown', 403, true],
    ['AccessDenied', 403, false],
    ['NoSuchKey', 404, false],
    ['ResourceNotFoundException', 404, false],
    ['Unknown', 500, false],
  ])('%s (%i): %s', (name, status, refused) => {
    expect(isAuthenticationError(failure(name, status))).toBe(refused);
  });
});

describe('object storage against the content service', () => {
  it('fetches a whole object with its bytes intact', async () => {
    const object = await downloadFromS3('ruvuvozovuda', 'data_tables/Wanderbook/t.csv');
    expect(object.Body).toEqual(table);
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Download from S3 started: data_tables/Wanderbook/t.csv',
        'Download from S3 complete: data_tables/Wanderbook/t.csv',
      ]),
    );
  });

  it('reads an object size without its body', async () => {
    expect(await getSizeFromS3('ruvuvozovuda', 'big.bin')).toBe(70_000);
    expect(lines()).toContain('Get object size from S3 complete: 70000');
  });

  it('logs and fails a fetch of a missing object, which the store refuses as S3 does', async () => {
    await expect(downloadFromS3('ruvuvozovuda', 'no/such.csv')).rejects.toMatchObject({ name: 'AccessDenied' });
    expect(lines().some((line) => line.startsWith('Download from S3 failed: {"name":"AccessDenied"'))).toBe(true);
    expect(lines().some((line) => line.startsWith('Credentials refused'))).toBe(false);
    // A HEAD answer names no error: its bare 403 is tried once more with new credentials, then fails.
    await expect(getSizeFromS3('ruvuvozovuda', 'no/such.csv')).rejects.toThrow();
    expect(lines().some((line) => line.startsWith('Get object size from S3 failed: '))).toBe(true);
    // Exactly one, because the second request runs inside the catch block, where its own 403 goes
    // straight to the caller. The log has not been cleared so far, so a refusal in an earlier test
    // would break this count.
    expect(lines().filter((line) => line.startsWith('Credentials refused'))).toHaveLength(1);
  });

  it('invokes the report function and fails on a function that does not exist', async () => {
    const report = {
      app: 'wanderbook-rome',
      issue: 1,
      obname: 'Pantheon',
      category: 'Sights',
      desc: 'Wrong location on the map',
    };
    // The next log check compares the whole list, so lines from earlier tests must go first.
    log.mockClear();
    await expect(invokeLambda('riririvuvu-rororuz-izezor', report)).resolves.toEqual(expect.any(String));
    expect(lines()).toEqual(['Invoke riririvuvu-rororuz-izezor started', 'Invoke riririvuvu-rororuz-izezor complete']);
    await expect(invokeLambda('no-such-function', report)).rejects.toThrow();
    expect(lines().some((line) => line.startsWith('Invoke no-such-function failed: '))).toBe(true);
  });

  it('fails an invocation the function answers with an error, saying why', async () => {
    const refused = { app: 'wanderbook-rome', issue: 1, obname: 'x'.repeat(501), category: 'Sights', desc: '' };
    // The function's answer is JSON text with its inner quotes escaped, hence the backslash in the
    // pattern. The 501 characters sent are one over the limit of 500.
    await expect(invokeLambda('riririvuvu-rororuz-izezor', refused)).rejects.toThrow(
      /^function riririvuvu-rororuz-izezor failed \(Unhandled\): .*"obname\\" is longer than 500 characters/,
    );
    expect(lines().some((line) => line.startsWith('Invoke riririvuvu-rororuz-izezor failed: '))).toBe(true);
  });

  it('gets new credentials once when the service restarted and forgot the old ones', async () => {
    const objects = { 'data_tables/Wanderbook/t.csv': table, 'big.bin': new Uint8Array(70_000) };
    await downloadFromS3('ruvuvozovuda', 'data_tables/Wanderbook/t.csv');
    // The endpoint setting is written once, in beforeAll, so the restarted service must listen on
    // the same port to be found.
    const { port } = service;
    await service.close();
    service = await startTestService(objects, { port });
    log.mockClear();
    expect((await downloadFromS3('ruvuvozovuda', 'data_tables/Wanderbook/t.csv')).Body).toEqual(table);
    expect(lines().filter((line) => line.startsWith('Credentials refused, getting new ones: '))).toHaveLength(1);
    expect(lines().find((line) => line.startsWith('Credentials refused'))).toContain('InvalidAccessKeyId');
    await service.close();
    service = await startTestService(objects, { port });
    // HEAD gets a restart of its own because its refusal carries no error name and is recognised
    // by the 403 status.
    expect(await getSizeFromS3('ruvuvozovuda', 'big.bin')).toBe(70_000);
    await service.close();
    service = await startTestService(objects, { port });
    const report = {
      app: 'wanderbook-rome',
      issue: 1,
      obname: 'Pantheon',
      category: 'Sights',
      desc: 'Wrong location on the map',
    };
    await expect(invokeLambda('riririvuvu-rororuz-izezor', report)).resolves.toEqual(expect.any(String));
  });

  it("signs at the service's time when the device's clock is off", async () => {
    service.clockOffsetMs = 20 * 60 * 1000;
    try {
      // The refusal tells the service's time; the request is signed again at that time.
      expect((await downloadFromS3('ruvuvozovuda', 'data_tables/Wanderbook/t.csv')).Body).toEqual(table);
    } finally {
      // The service is shared, so its clock is put back even when the check fails.
      service.clockOffsetMs = 0;
    }
  });
});
