import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { openDatabase, type ServiceDatabase } from '../store/database';
import { startTestService, type TestService } from '../testing/testService';
import { credentialLifetimeMs, IdentityPool } from './identityPool';

const poolId = readSettings({}).identityPoolId;
const limits = { identitiesPerMinute: 1000, credentialsPerIdentity: 4 };

describe('credentials held by the pool', () => {
  let db: ServiceDatabase;
  let clock = Date.UTC(2026, 11, 23, 10);
  let pool: IdentityPool;

  beforeAll(() => {
    db = openDatabase(':memory:');
    pool = new IdentityPool(db, poolId, 'eu-central-1', () => clock, limits);
  });
  afterAll(() => db.close());

  it('keeps the newest few of one identity: an older one is replaced and no longer known', () => {
    const identity = pool.getId(poolId, undefined, '127.0.0.1');
    const issued = Array.from({ length: 1000 }, () => pool.issueCredentials(identity, undefined));
    expect(pool.heldCredentials).toBe(limits.credentialsPerIdentity);
    expect(pool.lookUp(issued[0].accessKeyId)).toBeUndefined();
    for (const kept of issued.slice(-limits.credentialsPerIdentity)) expect(pool.lookUp(kept.accessKeyId)).toBe(kept);
  });

  it('issued at a steady rate for hours, holds only the last two hours of them and still finds each by its key', () => {
    const identities = Array.from({ length: 400 }, () => pool.getId(poolId, undefined, '127.0.0.1'));
    const start = clock;
    const issued: { at: number; key: string }[] = [];
    // One credential every 10 s for 5 hours, spread over the identities.
    for (let step = 0; step < 1800; step += 1) {
      clock = start + step * 10_000;
      issued.push({ at: clock, key: pool.issueCredentials(identities[step % identities.length], undefined).accessKeyId });
    }
    const held = pool.heldCredentials;
    expect(held).toBeGreaterThan(600);
    expect(held).toBeLessThanOrEqual(2 * 360 + 2);
    const age = (entry: { at: number }) => clock - entry.at;
    const recent = issued.filter((entry) => age(entry) < credentialLifetimeMs);
    const recentlyExpired = issued.filter((entry) => age(entry) > credentialLifetimeMs + 60_000 && age(entry) < 2 * credentialLifetimeMs - 60_000);
    const old = issued.filter((entry) => age(entry) > 2 * credentialLifetimeMs + 60_000);
    for (const entry of recent) expect(clock).toBeLessThan(pool.lookUp(entry.key)!.expiration);
    for (const entry of recentlyExpired) expect(clock).toBeGreaterThanOrEqual(pool.lookUp(entry.key)!.expiration);
    for (const entry of old) expect(pool.lookUp(entry.key)).toBeUndefined();
  });
});

describe('new identities from one address', () => {
  let service: TestService;
  const cap = 5;

  beforeAll(async () => {
    service = await startTestService({}, { limits: { ...readSettings({}).limits, identitiesPerMinute: cap } });
  });
  afterAll(() => service.close());

  /** GetId from the local address `from`. */
  const getId = (from: string) =>
    new Promise<{ status: number; body: { IdentityId?: string; __type?: string } }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: service.port,
          method: 'POST',
          path: '/',
          localAddress: from,
          headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityService.GetId' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { IdentityId?: string } }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ IdentityPoolId: poolId }));
    });

  it('are capped per minute with TooManyRequestsException, which spares other addresses and ends with the minute', async () => {
    const first = [];
    for (let call = 0; call < cap + 2; call += 1) first.push(await getId('127.0.0.1'));
    expect(first.map((answer) => answer.status)).toEqual([...Array<number>(cap).fill(200), 429, 429]);
    expect(first.at(-1)!.body.__type).toBe('TooManyRequestsException');
    const rows = (service.service.db.prepare('SELECT count(*) AS n FROM identities').get() as { n: number }).n;
    expect(rows).toBe(cap);
    expect((await getId('127.0.0.2')).status).toBe(200);
    service.clockOffsetMs = 2 * 60_000;
    expect((await getId('127.0.0.1')).status).toBe(200);
  });

  it('the SDK provider gets credentials again once the minute is over', async () => {
    service.clockOffsetMs = 10 * 60_000;
    await expect(service.credentials()()).resolves.toHaveProperty('accessKeyId');
  });
});
