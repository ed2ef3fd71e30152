/**
 * The anonymous identity pool: identities and the short-lived credentials issued to them.
 * A new identity (GetId) is held in memory until it first gets credentials, which every client
 * asks for at once; only then is it kept in the database, so a client's cached identity survives
 * a restart. Each address holds a bounded number of such unused identities, its oldest giving
 * way to its newest, so a GetId flood from one address wears out only its own unused identities
 * and never shuts out another traveller behind the same address. The database keeps a bounded
 * number of identities, the oldest giving way. Credentials are kept in memory only, so no secret
 * is ever at rest, a bounded number of them, found by their key and forgotten in the order they
 * were issued, which is the order they expire in, so issuing one costs the same however many
 * were issued before.
 */
import { randomBytes, randomUUID } from 'node:crypto';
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
    readonly code: 'ResourceNotFoundException' | 'NotAuthorizedException' | 'InvalidParameterException',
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
  /** New identities one address holds before they first get credentials; past it its oldest unused one is forgotten. */
  unusedIdentitiesPerAddress: number;
  /** Unused identities held in all (addresses beyond their count forget theirs, the longest silent first). */
  unusedIdentitiesTotal: number;
  /** Identities the database keeps; past it the oldest are deleted. */
  identitiesTotal: number;
  /** Credentials of one identity held at once (valid or recently expired); a new one replaces the oldest. */
  credentialsPerIdentity: number;
  /** Credentials held in all; past it the oldest are forgotten. */
  credentialsTotal: number;
}

export class IdentityPool {
  /** Issued credentials by access key id, oldest first. */
  private readonly credentials = new Map<string, IssuedCredentials>();
  /** Access key ids of each identity's held credentials, oldest first. */
  private readonly keysOfIdentity = new Map<string, string[]>();
  /** Identities not yet given credentials, each with the address and time it was created for. */
  private readonly unused = new Map<string, { address: string; created: number }>();
  /** The unused identities of each address, oldest first; addresses in the order they last asked. */
  private readonly unusedOfAddress = new Map<string, string[]>();
  private storedIdentities: number;

  constructor(
    private readonly db: ServiceDatabase,
    readonly poolId: string,
    private readonly region: string,
    private readonly now: () => number,
    private readonly limits: PoolLimits,
  ) {
    this.storedIdentities = (db.prepare('SELECT count(*) AS n FROM identities').get() as { n: number }).n;
  }

  /** GetId: a new anonymous identity of the pool, for a client at `address`. */
  getId(poolId: unknown, logins: unknown, address: string): string {
    this.checkPool(poolId);
    this.refuseLogins(logins);
    const id = `${this.region}:${randomUUID()}`;
    const ofAddress = this.unusedOfAddress.get(address) ?? [];
    this.unusedOfAddress.delete(address);
    this.unusedOfAddress.set(address, ofAddress);
    ofAddress.push(id);
    this.unused.set(id, { address, created: this.now() });
    if (ofAddress.length > this.limits.unusedIdentitiesPerAddress) this.unused.delete(ofAddress.shift()!);
    while (this.unused.size > this.limits.unusedIdentitiesTotal)
      this.forgetAddress(this.unusedOfAddress.keys().next().value!);
    return id;
  }

  /** Forgets every unused identity of `address`. */
  private forgetAddress(address: string): void {
    for (const id of this.unusedOfAddress.get(address) ?? []) this.unused.delete(id);
    this.unusedOfAddress.delete(address);
  }

  /** Whether `identityId` is an identity of the pool; an unused one is kept in the database from now on. */
  private knows(identityId: string): boolean {
    const unused = this.unused.get(identityId);
    if (unused) {
      this.unused.delete(identityId);
      const ofAddress = this.unusedOfAddress.get(unused.address);
      const at = ofAddress?.indexOf(identityId) ?? -1;
      if (at >= 0) ofAddress!.splice(at, 1);
      if (ofAddress?.length === 0) this.unusedOfAddress.delete(unused.address);
      this.db
        .prepare('INSERT INTO identities (id, poolId, created) VALUES (?, ?, ?)')
        .run(identityId, this.poolId, new Date(unused.created).toISOString());
      this.storedIdentities += 1;
      const over = this.storedIdentities - this.limits.identitiesTotal;
      if (over > 0) {
        this.db
          .prepare('DELETE FROM identities WHERE rowid IN (SELECT rowid FROM identities ORDER BY rowid LIMIT ?)')
          .run(over);
        this.storedIdentities -= over;
      }
      return true;
    }
    const known = this.db.prepare('SELECT poolId FROM identities WHERE id = ?').get(identityId) as
      { poolId: string } | undefined;
    return known?.poolId === this.poolId;
  }

  /** GetCredentialsForIdentity: fresh credentials for a known identity of the pool. */
  issueCredentials(identityId: unknown, logins: unknown): IssuedCredentials {
    if (typeof identityId !== 'string' || !identityIdPattern.test(identityId) || identityId.length > 55) {
      throw new IdentityPoolError(
        'InvalidParameterException',
        "1 validation error detected: Value at 'identityId' failed to satisfy constraint",
      );
    }
    this.refuseLogins(logins);
    if (!this.knows(identityId)) {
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
    if (this.credentials.size > this.limits.credentialsTotal) this.forget(this.credentials.keys().next().value!);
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
      throw new IdentityPoolError(
        'NotAuthorizedException',
        'Logins are not supported: this pool has unauthenticated identities only.',
      );
    }
  }

  /** Forgets credentials expired long enough ago, from the oldest on; stops at the first it keeps. */
  private forgetExpired(): void {
    const cutoff = this.now() - expiredMemoryMs;
    for (const [key, issued] of this.credentials) {
      if (issued.expiration >= cutoff) return;
      this.forget(key);
    }
  }

  /** Forgets the credentials of one key. */
  private forget(key: string): void {
    const issued = this.credentials.get(key);
    if (!issued) return;
    this.credentials.delete(key);
    const keys = this.keysOfIdentity.get(issued.identityId);
    const at = keys?.indexOf(key) ?? -1;
    if (at >= 0) keys!.splice(at, 1);
    if (keys?.length === 0) this.keysOfIdentity.delete(issued.identityId);
  }
}
