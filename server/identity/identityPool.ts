/**
 * The anonymous identity pool: identities (kept in the database, so a client's cached identity
 * survives a restart) and the short-lived credentials issued to them (kept in memory only, so
 * no secret is ever at rest).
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

export class IdentityPool {
  private readonly credentials = new Map<string, IssuedCredentials>();

  constructor(
    private readonly db: ServiceDatabase,
    readonly poolId: string,
    private readonly region: string,
    private readonly now: () => number,
  ) {}

  /** GetId: a new anonymous identity of the pool. */
  getId(poolId: unknown, logins: unknown): string {
    this.checkPool(poolId);
    this.refuseLogins(logins);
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
    return issued;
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
    if (logins !== undefined && logins !== null && Object.keys(logins as object).length > 0) {
      throw new IdentityPoolError('NotAuthorizedException', 'Logins are not supported: this pool has unauthenticated identities only.');
    }
  }

  private forgetExpired(): void {
    const cutoff = this.now() - expiredMemoryMs;
    for (const [key, issued] of this.credentials) {
      if (issued.expiration < cutoff) this.credentials.delete(key);
    }
  }
}
