/** What a failed download tells the traveller to fix: the connection, or the device's storage. */
import { storageUnavailableError } from '../../platform/bridge';

export type FailureKind = 'connection' | 'storage';

/** Errors of the device's storage: a full quota, or no way to store files in this browser. */
const storageErrors = new Set(['QuotaExceededError', storageUnavailableError]);

export function failureKind(error: unknown): FailureKind {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && storageErrors.has(name) ? 'storage' : 'connection';
}
