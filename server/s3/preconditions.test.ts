/*
 * Checks the outcome of evaluateConditions for single and combined request headers against one
 * fixed object. Each table row pairs a set of headers with the expected outcome, and one shared
 * test body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { evaluateConditions, type ConditionHeaders } from './preconditions';

/**
 * Quoted, because tags are compared with their quotes.
 */
const etag = '"0123456789abcdef0123456789abcdef"';
const modified = new Date('2026-06-01T12:00:00Z');
/**
 * One day before the object's change; `after` is one day past it, so neither sits on the boundary.
 */
const before = 'Sun, 31 May 2026 12:00:00 GMT';
const after = 'Tue, 02 Jun 2026 12:00:00 GMT';

describe('evaluateConditions', () => {
  // Title, request headers, expected outcome. Combined rows pick headers that disagree, so
  // swapping their precedence would change the result.
  it.each<[string, ConditionHeaders, string]>([
    ['no condition', {}, 'serve'],
    ['If-Match with the current tag', { ifMatch: etag }, 'serve'],
    ['If-Match with a list holding the current tag', { ifMatch: `"stale", ${etag}` }, 'serve'],
    ['If-Match *', { ifMatch: '*' }, 'serve'],
    ['If-Match with a stale tag', { ifMatch: '"stale"' }, 'preconditionFailed'],
    ['If-Match with the weak form of the current tag', { ifMatch: `W/${etag}` }, 'preconditionFailed'],
    ['If-Match wins over a failing If-Unmodified-Since', { ifMatch: etag, ifUnmodifiedSince: before }, 'serve'],
    ['If-Unmodified-Since before the change', { ifUnmodifiedSince: before }, 'preconditionFailed'],
    ['If-Unmodified-Since after the change', { ifUnmodifiedSince: after }, 'serve'],
    ['If-None-Match with the current tag', { ifNoneMatch: etag }, 'notModified'],
    ['If-None-Match with its weak form', { ifNoneMatch: `W/${etag}` }, 'notModified'],
    ['If-None-Match with a stale tag', { ifNoneMatch: '"stale"' }, 'serve'],
    ['If-Modified-Since after the change', { ifModifiedSince: after }, 'notModified'],
    ['If-Modified-Since before the change', { ifModifiedSince: before }, 'serve'],
    ['If-None-Match wins over If-Modified-Since', { ifNoneMatch: '"stale"', ifModifiedSince: after }, 'serve'],
    ['a date that is not one', { ifModifiedSince: 'yesterday' }, 'serve'],
  ])('%s', (_name, headers, outcome) => {
    // Tag and date stay the same throughout; only the headers vary.
    expect(evaluateConditions(headers, etag, modified)).toBe(outcome);
  });
});
