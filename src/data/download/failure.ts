/** What a failed download tells the traveller to fix: the connection, or the device's storage. */
import { storageUnavailableError } from '../../platform/bridge';

export type FailureKind = 'connection' | 'storage';

/** Errors of the device's storage: a full quota, or no way to store files in this browser. */
const storageErrors = new Set(['QuotaExceededError', storageUnavailableError]);

/**
 * How a write is cut off without a cause: WebKit aborts an IndexedDB transaction without an
 * error when its disk is full.
 */
const abortErrors = new Set(['AbortError', 'UnknownError']);

const deviceFailures = new WeakSet<object>();

/** Marks the failure of a file operation of the device (a write, an unpacking) and throws it on. */
export function deviceFailure(error: unknown): never {
  if (typeof error === 'object' && error !== null) deviceFailures.add(error);
  throw error;
}

/**
 * The kind of a download's failure. A file operation cut off without a cause is the storage's
 * too when the room left (`freeBytes`, null when the device cannot tell) is less than the
 * download needs (`neededBytes`).
 */
export function failureKind(error: unknown, freeBytes: number | null = null, neededBytes = 0): FailureKind {
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name !== 'string') return 'connection';
  if (storageErrors.has(name)) return 'storage';
  const aborted = abortErrors.has(name) && deviceFailures.has(error as object);
  return aborted && (freeBytes === null || freeBytes < neededBytes) ? 'storage' : 'connection';
}
