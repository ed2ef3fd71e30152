/**
 * Settings of the content service. Every value has a default that makes `npm start` work with
 * no set-up; each can be overridden by an environment variable.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentService } from '../src/core/settings';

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
  /** Test-harness fault switches and the admin endpoints; never on unless asked for. */
  faults: boolean;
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
    faults: env.WANDERBOOK_FAULTS === '1',
  };
}
