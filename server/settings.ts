/**
 * Settings of the content service. Every value has a default that makes `npm start` work with
 * no set-up; each can be overridden by an environment variable.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analytics, contentService } from '../src/core/settings';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceSettings {
  /** TCP port on 127.0.0.1. */
  port: number;
  /** Folder holding the bucket: each object is the file at its key's path. */
  bucketFolder: string;
  /** SQLite database of problem reports, usage events and identities (":memory:" for none on disk). */
  databaseFile: string;
  /** The one identity pool this service issues identities for. */
  identityPoolId: string;
  /** Origins allowed by CORS: exact origins, or "scheme://host:*" for any port of a host. */
  allowedOrigins: string[];
  region: string;
  bucket: string;
  reportFunction: string;
  /** The account the report function belongs to, as its ARN names it. */
  accountId: string;
  /** The key the guide's usage events must carry (the app's own, built into it). */
  eventsApiKey: string;
  limits: ServiceLimits;
  /** Test-harness fault switches and the admin endpoints; never on unless asked for. */
  faults: boolean;
}

/**
 * What one client may take of the service. The defaults are far above what a traveller or the
 * test suite (every browser test comes from 127.0.0.1) ever needs. An "address" is the peer's
 * IP address: behind a reverse proxy every client shares the proxy's.
 */
export interface ServiceLimits {
  /** Bytes of usage events one address may store per minute. */
  eventBytesPerMinute: number;
  /** Bytes of usage events the database holds at most; past it the oldest events give way. */
  eventBytesTotal: number;
  /** New identities (GetId) one address holds before they get credentials; past it its oldest unused one is forgotten. */
  unusedIdentitiesPerAddress: number;
  /** Unused identities held in all, over every address. */
  unusedIdentitiesTotal: number;
  /** Identities the database keeps; past it the oldest are deleted. */
  identitiesTotal: number;
  /** Problem reports one identity may send per minute. */
  reportsPerIdentityPerMinute: number;
  /** Problem reports one address may send per minute, over all its identities. */
  reportsPerAddressPerMinute: number;
  /** Credentials of one identity that are valid at once; a new one replaces the oldest. */
  credentialsPerIdentity: number;
  /** Credentials held in all; past it the oldest are forgotten. */
  credentialsTotal: number;
  /** Invocation bodies over 64 KB read at once; more are answered 429 before being read. */
  concurrentLargeBodies: number;
  /** Log lines of refused requests written per minute; the rest are counted in one line. */
  refusedLogLinesPerMinute: number;
}

/** A whole number of at least 1 from `env[name]`, or `fallback` when it is not set. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of 1 or more, not "${text}"`);
  return value;
}

/** Reads the settings from `env`, falling back to the defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.WANDERBOOK_CONTENT_PORT ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`WANDERBOOK_CONTENT_PORT must be a port number, not "${env.WANDERBOOK_CONTENT_PORT}"`);
  }
  const databaseFile = env.WANDERBOOK_DATABASE ?? join(repoRoot, 'server', 'data', 'reports.sqlite');
  return {
    port,
    bucketFolder: resolve(env.WANDERBOOK_BUCKET_FOLDER ?? join(repoRoot, 'bucket')),
    databaseFile: databaseFile === ':memory:' ? databaseFile : resolve(databaseFile),
    identityPoolId: env.WANDERBOOK_IDENTITY_POOL_ID ?? contentService.identityPoolId,
    allowedOrigins: (env.WANDERBOOK_ALLOWED_ORIGINS ?? 'http://localhost:*,http://127.0.0.1:*')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    region: contentService.region,
    bucket: contentService.bucket,
    reportFunction: contentService.reportFunction,
    accountId: '000000000000',
    eventsApiKey: env.WANDERBOOK_EVENTS_API_KEY ?? analytics.apiKey,
    limits: {
      eventBytesPerMinute: countSetting(env, 'WANDERBOOK_EVENT_BYTES_PER_MINUTE', 2 * 1024 * 1024),
      eventBytesTotal: countSetting(env, 'WANDERBOOK_EVENT_MB_TOTAL', 512) * 1024 * 1024,
      unusedIdentitiesPerAddress: countSetting(env, 'WANDERBOOK_UNUSED_IDENTITIES_PER_ADDRESS', 1200),
      unusedIdentitiesTotal: countSetting(env, 'WANDERBOOK_UNUSED_IDENTITIES_TOTAL', 100_000),
      identitiesTotal: countSetting(env, 'WANDERBOOK_IDENTITIES_TOTAL', 1_000_000),
      reportsPerIdentityPerMinute: countSetting(env, 'WANDERBOOK_REPORTS_PER_IDENTITY_PER_MINUTE', 5),
      reportsPerAddressPerMinute: countSetting(env, 'WANDERBOOK_REPORTS_PER_ADDRESS_PER_MINUTE', 60),
      credentialsPerIdentity: 16,
      credentialsTotal: countSetting(env, 'WANDERBOOK_CREDENTIALS_TOTAL', 100_000),
      concurrentLargeBodies: 4,
      refusedLogLinesPerMinute: 120,
    },
    faults: env.WANDERBOOK_FAULTS === '1',
  };
}
