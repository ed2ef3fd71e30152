/*
 * Checks how the identity pool bounds what it holds: first the credentials in memory over time,
 * then its caps, then GetId over real HTTP. The first group shares one pool, one in-memory
 * database and one clock that a test moves, so state carries over between its tests; the caps
 * tests open a fresh pool each. Being forgotten shows from outside, as a lookUp that finds nothing
 * or an issueCredentials that throws.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { openDatabase, type ServiceDatabase } from '../store/database';
import { startTestService, type TestService } from '../testing/testService';
import { credentialLifetimeMs, IdentityPool } from './identityPool';

const poolId = readSettings({}).identityPoolId;
/**
 * Apart from the 4 credentials per identity, these are too high for the tests to reach; capped()
 * overrides the ones a test is about.
 */
const limits = {
  unusedIdentitiesPerAddress: 1000,
  unusedIdentitiesTotal: 100_000,
  identitiesTotal: 100_000,
  credentialsPerIdentity: 4,
  credentialsTotal: 100_000,
};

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
    // With 400 identities taking turns every 10 s, each gets a new credential only every 4000 s,
    // so at most two of its own fall within two hours and the cap of 4 plays no part; age alone
    // does the forgetting.
    const identities = Array.from({ length: 400 }, () => pool.getId(poolId, undefined, '127.0.0.1'));
    const start = clock;
    const issued: { at: number; key: string }[] = [];
    // One credential every 10 s for 5 hours, spread over the identities.
    for (let step = 0; step < 1800; step += 1) {
      clock = start + step * 10_000;
      issued.push({
        at: clock,
        key: pool.issueCredentials(identities[step % identities.length], undefined).accessKeyId,
      });
    }
    const held = pool.heldCredentials;
    expect(held).toBeGreaterThan(600);
    // Two hours at 360 an hour make 720, and the one exactly two hours old is still kept, which
    // gives 721; the bound leaves one to spare.
    expect(held).toBeLessThanOrEqual(2 * 360 + 2);
    const age = (entry: { at: number }) => clock - entry.at;
    const recent = issued.filter((entry) => age(entry) < credentialLifetimeMs);
    // The minute taken off at both ends keeps entries near a boundary out of the check. Expired
    // ones must still be found, so that their use can be told apart from an unknown key.
    const recentlyExpired = issued.filter(
      (entry) => age(entry) > credentialLifetimeMs + 60_000 && age(entry) < 2 * credentialLifetimeMs - 60_000,
    );
    const old = issued.filter((entry) => age(entry) > 2 * credentialLifetimeMs + 60_000);
    for (const entry of recent) expect(clock).toBeLessThan(pool.lookUp(entry.key)!.expiration);
    for (const entry of recentlyExpired) expect(clock).toBeGreaterThanOrEqual(pool.lookUp(entry.key)!.expiration);
    for (const entry of old) expect(pool.lookUp(entry.key)).toBeUndefined();
  });
});

describe('caps of the pool, each reached from one address and from many', () => {
  const at = (n: number) => `127.0.0.${n}`;
  const capped = (changes: Partial<typeof limits>) => {
    const db = openDatabase(':memory:');
    return { db, pool: new IdentityPool(db, poolId, 'eu-central-1', Date.now, { ...limits, ...changes }) };
  };
  // Not a mere query: a success stores an unused identity and issues a credential. Any exception
  // counts as false.
  const works = (pool: IdentityPool, id: string) => {
    try {
      pool.issueCredentials(id, undefined);
      return true;
    } catch {
      return false;
    }
  };
  const rows = (db: ServiceDatabase) => (db.prepare('SELECT count(*) AS n FROM identities').get() as { n: number }).n;

  it('a GetId flood from one address wears out only its own unused identities: another traveller there still starts', () => {
    const { db, pool } = capped({ unusedIdentitiesPerAddress: 5 });
    const flood = Array.from({ length: 20 }, () => pool.getId(poolId, undefined, at(1)));
    const traveller = pool.getId(poolId, undefined, at(1));
    expect(works(pool, traveller)).toBe(true);
    // 21 identities were asked for with room for 5, so the traveller's and the flood's last four
    // remain: 16 false, then 4 true.
    expect(flood.map((id) => works(pool, id))).toEqual([...Array<boolean>(16).fill(false), true, true, true, true]);
    // Only identities that got credentials are stored.
    expect(rows(db)).toBe(5);
    db.close();
  });

  it('unused identities from many addresses are bounded in all, the longest silent address giving way', () => {
    const { db, pool } = capped({ unusedIdentitiesPerAddress: 5, unusedIdentitiesTotal: 8 });
    const early = pool.getId(poolId, undefined, at(1));
    // Address 9 makes nine unused identities against a limit of 8, so address 1, the longest
    // silent, loses its own; address 10 then pushes out address 2.
    for (let n = 2; n <= 9; n += 1) pool.getId(poolId, undefined, at(n));
    const late = pool.getId(poolId, undefined, at(10));
    expect([works(pool, early), works(pool, late)]).toEqual([false, true]);
    db.close();
  });

  it('stored identities are bounded in all, the oldest giving way', () => {
    const { db, pool } = capped({ identitiesTotal: 3 });
    const used = Array.from({ length: 5 }, (_, n) => pool.getId(poolId, undefined, at(n + 1)));
    // Getting credentials is what stores an identity. The fourth and fifth inserts each delete the
    // oldest row, so the first two are unknown afterwards.
    for (const id of used) pool.issueCredentials(id, undefined);
    expect(rows(db)).toBe(3);
    expect(used.map((id) => works(pool, id))).toEqual([false, false, true, true, true]);
    db.close();
  });

  it('credentials are bounded in all, the oldest forgotten, whether from one identity or many', () => {
    // The per-identity cap is raised above 12 so that the total of 10 is what acts. The 12 later
    // credentials then displace all ten held for the first identity, and the first two of their
    // own.
    const { db, pool } = capped({ credentialsTotal: 10, credentialsPerIdentity: 16 });
    const one = pool.getId(poolId, undefined, at(1));
    const issued = Array.from({ length: 12 }, () => pool.issueCredentials(one, undefined));
    expect(pool.heldCredentials).toBe(10);
    const many = Array.from({ length: 12 }, (_, n) =>
      pool.issueCredentials(pool.getId(poolId, undefined, at(n + 2)), undefined),
    );
    expect(pool.heldCredentials).toBe(10);
    expect(issued.some((entry) => pool.lookUp(entry.accessKeyId))).toBe(false);
    expect(many.slice(-10).every((entry) => pool.lookUp(entry.accessKeyId) === entry)).toBe(true);
    db.close();
  });
});

describe('an identity over HTTP', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({}, { limits: { ...readSettings({}).limits, unusedIdentitiesPerAddress: 5 } });
  });
  afterAll(() => service.close());

  /** GetId from the local address `from`. */
  const getId = (from: string) =>
    new Promise<{ status: number; body: { IdentityId?: string; __type?: string } }>((resolve, reject) => {
      // `localAddress` sets the address the service sees as its peer, which is the key its unused
      // identities are counted under.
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
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { IdentityId?: string } }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ IdentityPoolId: poolId }));
    });

  it('is given to every caller of a flooding address, and the SDK provider of a traveller there gets credentials', async () => {
    const answers = [];
    // Twenty calls in turn go well past the limit of 5; each is still answered 200, because the
    // oldest unused identity gives way instead of the request being refused.
    for (let call = 0; call < 20; call += 1) answers.push(await getId('127.0.0.1'));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    await expect(service.credentials()()).resolves.toHaveProperty('accessKeyId');
  });
});
