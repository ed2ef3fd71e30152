/**
 * The anonymous identity pool: identities (kept in the database, so a client's cached identity
 * survives a restart) and the short-lived credentials issued to them (kept in memory only, so
 * no secret is ever at rest). Credentials are found by their key; they are forgotten in the
 * order they were issued, which is the order they expire in, so issuing one costs the same
 * however many were issued before.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { MinuteLimit } from '../http/rateLimit';
import type { ServiceDatabase } from '../store/database';

/** How long issued credentials stay valid. */
export const credentialLifetimeMs = 60 * 60 * 1000;
/** Expired credentials are remembered this long, so their use is answered as expired, not unknown. */
const expiredMemoryMs = 60 * 60 * 1000;

export interface IssuedCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  /** Milliseconds since the epoch. */
  expiration: number;
  identityId: string;
}

export class IdentityPoolError extends Error {
  constructor(
    readonly code: 'ResourceNotFoundException' | 'NotAuthorizedException' | 'InvalidParameterException' | 'TooManyRequestsException',
    message: string,
  ) {
    super(message);
  }
}

const accessKeyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const identityIdPattern = /^[\w-]+:[0-9a-f-]+$/;

function accessKeyId(): string {
  return 'ASIA' + [...randomBytes(16)].map((byte) => accessKeyAlphabet[byte % 32]).join('');
}

export interface PoolLimits {
  /** Identities one address may create per minute. */
  identitiesPerMinute: number;
  /** Credentials of one identity held at once (valid or recently expired); a new one replaces the oldest. */
  credentialsPerIdentity: number;
}

export class IdentityPool {
  /** Issued credentials by access key id, oldest first. */
  private readonly credentials = new Map<string, IssuedCredentials>();
  /** Access key ids of each identity's held credentials, oldest first. */
  private readonly keysOfIdentity = new Map<string, string[]>();
  private readonly newIdentities: MinuteLimit;

  constructor(
    private readonly db: ServiceDatabase,
    readonly poolId: string,
    private readonly region: string,
    private readonly now: () => number,
    private readonly limits: PoolLimits,
  ) {
    this.newIdentities = new MinuteLimit(limits.identitiesPerMinute, now);
  }

  /** GetId: a new anonymous identity of the pool, for a client at `address`. */
  getId(poolId: unknown, logins: unknown, address: string): string {
    this.checkPool(poolId);
    this.refuseLogins(logins);
    if (!this.newIdentities.take(address)) {
      throw new IdentityPoolError('TooManyRequestsException', `Rate exceeded: at most ${this.newIdentities.limit} new identities per minute from one address.`);
    }
    const id = `${this.region}:${randomUUID()}`;
    this.db.prepare('INSERT INTO identities (id, poolId, created) VALUES (?, ?, ?)').run(id, this.poolId, new Date(this.now()).toISOString());
    return id;
  }

  /** GetCredentialsForIdentity: fresh credentials for a known identity of the pool. */
  issueCredentials(identityId: unknown, logins: unknown): IssuedCredentials {
    if (typeof identityId !== 'string' || !identityIdPattern.test(identityId) || identityId.length > 55) {
      throw new IdentityPoolError('InvalidParameterException', '1 validation error detected: Value at \'identityId\' failed to satisfy constraint');
    }
    this.refuseLogins(logins);
    const known = this.db.prepare('SELECT poolId FROM identities WHERE id = ?').get(identityId) as { poolId: string } | undefined;
    if (!known || known.poolId !== this.poolId) {
      throw new IdentityPoolError('ResourceNotFoundException', `Identity '${identityId}' not found.`);
    }
    this.forgetExpired();
    const issued: IssuedCredentials = {
      accessKeyId: accessKeyId(),
      secretAccessKey: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(96).toString('base64'),
      expiration: this.now() + credentialLifetimeMs,
      identityId,
    };
    this.credentials.set(issued.accessKeyId, issued);
    const keys = this.keysOfIdentity.get(identityId) ?? [];
    keys.push(issued.accessKeyId);
    this.keysOfIdentity.set(identityId, keys);
    if (keys.length > this.limits.credentialsPerIdentity) this.credentials.delete(keys.shift()!);
    return issued;
  }

  /** How many credentials are held (valid or recently expired). */
  get heldCredentials(): number {
    return this.credentials.size;
  }

  /** The credentials issued under `accessKeyId`, expired or not; undefined when never issued (or long gone). */
  lookUp(accessKeyIdText: string): IssuedCredentials | undefined {
    return this.credentials.get(accessKeyIdText);
  }

  private checkPool(poolId: unknown): void {
    if (typeof poolId !== 'string' || poolId !== this.poolId) {
      throw new IdentityPoolError('ResourceNotFoundException', `IdentityPool '${String(poolId)}' not found.`);
    }
  }

  private refuseLogins(logins: unknown): void {
    if (logins !== undefined && logins !== null && Object.keys(logins).length > 0) {
      throw new IdentityPoolError('NotAuthorizedException', 'Logins are not supported: this pool has unauthenticated identities only.');
    }
  }

  /** Forgets credentials expired long enough ago, from the oldest on; stops at the first it keeps. */
  private forgetExpired(): void {
    const cutoff = this.now() - expiredMemoryMs;
    for (const [key, issued] of this.credentials) {
      if (issued.expiration >= cutoff) return;
      this.credentials.delete(key);
      const keys = this.keysOfIdentity.get(issued.identityId);
      const at = keys?.indexOf(key) ?? -1;
      if (at >= 0) keys!.splice(at, 1);
      if (keys?.length === 0) this.keysOfIdentity.delete(issued.identityId);
    }
  }
}
