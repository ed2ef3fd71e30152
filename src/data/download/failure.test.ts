/*
 * Checks how an error's name, its passage through `deviceFailure` and the room left decide between
 * 'storage' and 'connection'. Errors from `named` are unmarked, while `onDevice` sends the same
 * kind of error through the marking, so an abort can be tried both ways.
 */
import { describe, expect, it } from 'vitest';
import { deviceFailure, failureKind } from './failure';

const named = (name: string) => Object.assign(new Error(name), { name });
/** An error as a failed file operation of the download leaves it. */
function onDevice(name: string): Error {
  try {
    deviceFailure(named(name));
  } catch (error) {
    return error as Error;
  }
  throw new Error('not thrown');
}

const mb = 1024 * 1024;

describe('the kind of a failed download', () => {
  it.each([
    ['a full quota', named('QuotaExceededError'), 500 * mb, 'storage'],
    ['no backend that can write', named('StorageUnavailableError'), null, 'storage'],
    ['a dropped connection', named('TypeError'), 1 * mb, 'connection'],
    ['a write aborted with little room left', onDevice('AbortError'), 3 * mb, 'storage'],
    ['a write aborted where the room cannot be told', onDevice('AbortError'), null, 'storage'],
    ['an unpacking cut off with little room left', onDevice('UnknownError'), 1 * mb, 'storage'],
    ['a write aborted with room to spare', onDevice('AbortError'), 900 * mb, 'connection'],
    ['a request aborted (not a file operation) with little room', named('AbortError'), 1 * mb, 'connection'],
    ['a file operation failing otherwise', onDevice('NotFoundError'), 1 * mb, 'connection'],
  ] as const)('%s', (_case, error, free, kind) => {
    // The need is fixed at 15 MB: with 3 MB free a marked abort gives 'storage', with 900 MB free
    // it gives 'connection'.
    expect(failureKind(error, free, 15 * mb)).toBe(kind);
  });
});
