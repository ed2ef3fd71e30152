/*
 * Checks how request paths become files of the data directory or a 403, that the server is started
 * once, and which connection types count as online. The last two groups run against a memory
 * bridge set with `setBridge`, and `console.log` is spied on because the code under test reports
 * through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge } from '../platform/memoryBridge';
import { answerRequest, startWebServer } from './webServer';
import { net } from './device';

describe('answerRequest', () => {
  const data = 'file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud/';
  it.each([
    [
      '/maprome/14/8760/6088.pbf',
      '/var/mobile/Containers/Data/Application/A1/Library/NoCloud/maprome/14/8760/6088.pbf',
    ],
    [
      '/ContentGraphicsRome/Sights/Bocca%20della%20Verit%C3%A0.jpg',
      '/var/mobile/Containers/Data/Application/A1/Library/NoCloud/ContentGraphicsRome/Sights/Bocca della Verità.jpg',
    ],
  ])('answers %s with the file of the data directory', (path, file) => {
    expect(answerRequest(data, { requestId: '1', path })).toEqual({ status: 200, path: file, headers: {} });
  });

  // The last two cases fail on slashes alone: `//etc/passwd` still begins with a slash after one
  // is removed, and `maprome/0.pbf` has none at the start.
  it.each(['/../secret', '/%2e%2e/secret', '/a/..%2F..%2Fsecret', '/..\\secret', '//etc/passwd', 'maprome/0.pbf'])(
    'refuses %s',
    (path) => {
      expect(answerRequest(data, { requestId: '1', path }).status).toBe(403);
    },
  );
});

describe('startWebServer', () => {
  // The started promise is kept at module level, so a further test in this file that starts the
  // server would get this run's promise and never reach its own bridge.
  it('starts once, and a second call while it runs does nothing', async () => {
    const phone = createMemoryBridge('iOS');
    const start = vi.fn(async () => {});
    const onRequest = vi.fn<(handler: (request: { requestId: string; path: string }) => unknown) => void>();
    Object.assign(phone, { webServer: { start, onRequest } });
    setBridge(phone);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await startWebServer('file:///data/', 8084);
    await startWebServer('file:///data/', 8084);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(8084);
    expect(log.mock.calls.flat()).toContain('Map server started!');
    // The handler is taken from the mock and called directly, so no real port is opened.
    const handler = onRequest.mock.calls[0][0];
    expect(handler({ requestId: '7', path: '/maprome/0/0/0.pbf' })).toEqual({
      status: 200,
      path: '/data/maprome/0/0/0.pbf',
      headers: {},
    });
    log.mockRestore();
  });
});

describe('net', () => {
  const phone = createMemoryBridge();
  // The bridge is global and the group above sets its own, so this one is set again before each
  // case.
  beforeEach(() => setBridge(phone));
  it.each([
    ['none', false],
    ['unknown', false],
    ['wifi', true],
    ['ethernet', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['5g', true],
    ['cellular', true],
  ] as const)('is %s → %s', (type, connected) => {
    phone.connection = type;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(net()).toBe(connected);
    expect(log).toHaveBeenCalledWith(`network status: "${type}"`);
    log.mockRestore();
  });
});
